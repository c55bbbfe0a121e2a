// The page's start-up and frame, in the real window with the real main process.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterEach, describe, expect, it } from "vitest";
import type { DocumentRecord } from "../src/bridge/records";
import { settingsFilePath } from "../src/service/settings/settingsFile";
import type { ShellWindow } from "../src/shell/shellWindow";
import { expectFailureLines } from "./support/expectedLines";
import { holdReplies } from "./support/heldReplies";
import { textOf, userPageOf } from "./support/pageDriver";
import { eventually } from "./support/pageScripts";
import { makeTempFolder } from "./support/tempFolder";
import { startTestApp, type TestApp, type TestAppOptions } from "./support/testApp";

/**
 * There is one slot, so a test that called `startPage` twice would lose its first app and leave it
 * open.
 */
let testApp: TestApp | undefined;
afterEach(async () => {
  // The optional call covers a test that fails before its app exists; clearing the variable
  // afterwards keeps a later hook from closing the same app twice.
  await testApp?.close();
  testApp = undefined;
});

/**
 * Stores the app before asking for its page, so the hook above still closes it when that second
 * step fails. The held test passes `startedUp` as false, because its start-up cannot finish until
 * the test has the page and releases the replies.
 */
async function startPage(options: TestAppOptions, startedUp = true): Promise<Page> {
  testApp = await startTestApp(options);
  return userPageOf(testApp.app.windows[0] as ShellWindow, { startedUp });
}

const START_UP = ["startDB", "getSettings", "listDocuments", "getCountOfIndexedVecDocuments"] as const;

const EMPTY_SETTINGS = { openAIAPIKey: "", accessToken: "", refreshToken: "" };

const DOCUMENT: DocumentRecord = {
  id: 1,
  name: "paper",
  path: "/papers/paper.pdf",
  indexedVec: true,
  indexedFTS: true,
  createdAt: new Date(0),
  updatedAt: new Date(0),
};

/** Whether the body holds one element and nothing else: no panels, no text, no progress indicator. */
const bodyIsOneEmptyElement = (page: Page) =>
  page.evaluate(() => document.body.childElementCount === 1 && document.body.firstElementChild?.innerHTML === "" && document.body.innerText === "");

/**
 * What the frame handed the centre and chat panels' components: the properties of the first
 * component inside each panel that takes the count (read off the interface's component tree, as
 * no screen shows them all).
 */
function handedToPanels(page: Page): Promise<{ centre: { count: number; documents: number }; chat: { count: number } }> {
  // Puppeteer serialises this callback and runs it in the page, where nothing from this module can
  // be reached, so the type and the helper have to stand inside it.
  return page.evaluate(() => {
    type Fiber = { memoizedProps?: Record<string, unknown>; child: Fiber | null; sibling: Fiber | null };
    const propsIn = (panel: Element) => {
      // React keeps an element's tree node under this prefix followed by a random suffix, so the
      // key has to be searched for.
      const key = Object.keys(panel).find((name) => name.startsWith("__reactFiber$")) as string;
      // The queue makes the search breadth first. A missing key puts null here, which is skipped,
      // and the search ends in the error below.
      const pending: (Fiber | null)[] = [(panel as unknown as Record<string, Fiber>)[key] ?? null];
      while (pending.length > 0) {
        const fiber = pending.shift();
        if (fiber == null) continue;
        // `in` asks whether the property exists, so a count of 0 is a match as well.
        if (fiber.memoizedProps !== undefined && "countIndexedVecDocs" in fiber.memoizedProps) return fiber.memoizedProps;
        pending.push(fiber.child, fiber.sibling);
      }
      throw new Error("No component in the panel takes the count");
    };
    // The first panel is passed over, because `propsIn` throws where it finds no component that
    // takes the count.
    const [, centre, chat] = [...document.querySelectorAll("[data-panel-group] > [data-panel]")].map((panel, index) => (index === 0 ? undefined : propsIn(panel)));
    return {
      centre: { count: centre?.countIndexedVecDocs as number, documents: (centre?.documents as unknown[]).length },
      chat: { count: chat?.countIndexedVecDocs as number },
    };
  });
}

describe("the page's start-up", () => {
  it("shows the three panels once the start-up has run, and hands the page the service addresses", async () => {
    const page = await startPage({ services: { vellomarWebHost: "http://127.0.0.1:9", authURL: "http://127.0.0.1:9/auth" } });
    const shown = await page.evaluate(() => ({
      panels: document.querySelectorAll("[data-panel-group] > [data-panel]").length,
      services: window._vellomarServices,
    }));
    expect(shown.panels).toBe(3);
    // The options name no OpenAI address, so this also shows that giving two addresses leaves the
    // third at its default.
    expect(shown.services).toMatchObject({ vellomarWebHost: "http://127.0.0.1:9", authURL: "http://127.0.0.1:9/auth", openAIBaseURL: "https://api.openai.com/v1" });
  });

  it("sends each request only after the previous reply, shows one empty element until the last, and names its window afterwards", async () => {
    const startUp = holdReplies({
      startDB: undefined,
      getSettings: EMPTY_SETTINGS,
      listDocuments: { status: "success", data: [DOCUMENT] },
      getCountOfIndexedVecDocuments: { status: "success", data: [1] },
    });
    // The held start-up makes no tables, so the chat panel's list of chats fails once it stands.
    expectFailureLines("Error: listChatsByDocumentID failed");
    // A counter and not a flag, so that a second naming of the window would fail the test too.
    let urlWindowNamed = 0;
    const page = await startPage(
      {
        handlers: {
          ...startUp.handlers,
          setUrlWindow: async () => {
            urlWindowNamed += 1;
          },
        },
      },
      false,
    );
    for (const [index, name] of START_UP.entries()) {
      await startUp.held[name].requested;
      // A round trip to the page gives a request sent too early the time to arrive.
      expect(await bodyIsOneEmptyElement(page)).toBe(true);
      // The whole record is compared with a growing prefix: at index 1 it must be exactly
      // `startDB`, `getSettings`. A request sent early or twice makes the record too long.
      expect(startUp.calls).toEqual(START_UP.slice(0, index + 1));
      expect(urlWindowNamed).toBe(0);
      // The release comes last in the round, since the page may send its next request from this
      // moment on and the checks above would no longer hold.
      startUp.held[name].release();
    }
    await page.waitForSelector("[data-panel-group]");
    expect(await eventually(() => urlWindowNamed, (named) => named > 0)).toBe(1);
    expect(startUp.calls.slice(0, 4)).toEqual(START_UP);
  });

  // A count arrives as a list of one number, so `[2]` must reach the panels as 2. A "fail" reply
  // carries an empty list, which must turn into 0 and not into undefined.
  it.each([
    { case: "a count and a list", count: { status: "success", data: [2] }, listed: { status: "success", data: [DOCUMENT] }, handed: { count: 2, documents: 1 } },
    { case: "none indexed", count: { status: "success", data: [0] }, listed: { status: "success", data: [DOCUMENT] }, handed: { count: 0, documents: 1 } },
    { case: 'a "fail" count', count: { status: "fail", data: [] }, listed: { status: "success", data: [DOCUMENT] }, handed: { count: 0, documents: 1 } },
    { case: 'a "fail" list', count: { status: "success", data: [1] }, listed: { status: "fail", data: [] }, handed: { count: 1, documents: 0 } },
  ])("hands the panels what the replies hold: $case", async ({ count, listed, handed }) => {
    const page = await startPage({
      handlers: { listDocuments: async () => listed, getCountOfIndexedVecDocuments: async () => count },
    });
    expect(await handedToPanels(page)).toEqual({ centre: handed, chat: { count: handed.count } });
  });

  it("goes on with empty settings when the settings file is not JSON: the general toast, a working window, the file untouched", async () => {
    const userDataDir = await makeTempFolder("vellomar-app-");
    const settingsFile = settingsFilePath(userDataDir);
    await mkdir(path.dirname(settingsFile), { recursive: true });
    // The file has to be in place before the app starts, because the start-up is what reads the
    // settings.
    await writeFile(settingsFile, "{ not json");
    const page = await startPage({ userDataDir });
    await page.waitForSelector("li[data-state=open]");
    expect(await textOf(page, "li[data-state=open]")).toContain("Oh no! Something's gone wrong. An unexpected error has occurred.");
    expect(await page.$$eval("[data-panel-group] > [data-panel]", (panels) => panels.length)).toBe(3);
    // Falling back to empty settings must not write them over the file, whose content the user may
    // still want to repair.
    expect(await readFile(settingsFile, "utf8")).toBe("{ not json");
  });
});
