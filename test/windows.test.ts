// Windows made through the bridge: their page address, their size, and the windows their pages ask for.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShellWindow } from "../src/shell/shellWindow";
import { windowBounds } from "../src/shell/workArea";
import { eventually, evaluateIn, whenLoaded } from "./support/pageScripts";
import { FIXTURE_PAGE_FILE, startTestApp, type TestApp } from "./support/testApp";

// The primary display's work area differs from the screen, from the second display and from the
// browser's default window size.
const PRIMARY_WORK_AREA = { left: 0, top: 40, width: 1500, height: 900 };
const SCREENS = "--screen-info={0,0 1500x1000 workAreaTop=40 workAreaBottom=60}{1500,0 1920x1080}";

const LINKS_PAGE = FIXTURE_PAGE_FILE.replace(
  "<body></body>",
  `<body>
    <a id="web" href="https://example.com/a?b=c">web</a>
    <a id="mail" href="mailto:someone@example.com">mail</a>
    <a id="file" href="file:///etc/passwd">file</a>
    <a id="relative" href="other.html">relative</a>
    <form id="form" action="https://example.org/search" target="_blank"><input name="q" value="x"></form>
  </body>`,
);

let testApp: TestApp;
let first: ShellWindow;

beforeAll(async () => {
  testApp = await startTestApp({ pages: { "index.html": LINKS_PAGE }, browserArgs: [SCREENS] });
  first = testApp.app.windows[0] as ShellWindow;
  await whenLoaded(first);
}, 60_000);

afterAll(() => testApp?.close());

/** The windows the page of `first` opens with `_api.createWindow(...args)`. */
async function windowOpenedWith(args: unknown[]): Promise<ShellWindow> {
  const before = new Set(testApp.app.windows);
  await evaluateIn(first, (passed) => window._api.createWindow(...(passed as [])), args);
  const opened = testApp.app.windows.find((window) => !before.has(window));
  if (opened === undefined) throw new Error("No window was opened");
  return opened;
}

describe("createWindow from a page", () => {
  it.each([
    { case: "no arguments: the page with no query", args: [], query: {} },
    { case: "a document id alone", args: [7], query: { "document-id": "7" } },
    { case: "a document and a page", args: [7, 3], query: { "document-id": "7", "page-number": "3" } },
    {
      case: "a search query with blanks, & and # arrives unchanged",
      args: [7, 3, "a b&c#d"],
      query: { "document-id": "7", "page-number": "3", "search-query": "a b&c#d" },
    },
    { case: "0 and an empty query are left out", args: [0, 0, ""], query: {} },
    { case: "a page number without a document", args: [0, 12], query: { "page-number": "12" } },
    { case: "a query without document or page", args: [undefined, undefined, "x"], query: { "search-query": "x" } },
  ])("$case", async ({ args, query }) => {
    const opened = await windowOpenedWith(args);
    const address = await whenLoaded(opened);
    expect(Object.fromEntries(address.searchParams)).toEqual(query);
    expect([...address.searchParams.keys()]).toEqual(
      ["document-id", "page-number", "search-query"].filter((name) => name in query),
    );
    await opened.close();
  });

  it("resolves with nothing and leaves the deep-link window as it was", async () => {
    const urlWindow = testApp.app.urlWindow;
    const before = new Set(testApp.app.windows);
    const reply = await evaluateIn(first, async () => String(await window._api.createWindow(1)));
    expect(reply).toBe("undefined");
    expect(testApp.app.urlWindow).toBe(urlWindow);
    await Promise.all(testApp.app.windows.filter((window) => !before.has(window)).map((window) => window.close()));
  });
});

describe("window size", () => {
  it("equals the primary display's work area, for the first window and later ones", async () => {
    const later = await testApp.app.createWindow();
    for (const window of [first, later]) {
      expect(await windowBounds(testApp.app.shell.browserSession, window.targetId)).toEqual(PRIMARY_WORK_AREA);
    }
    await later.close();
  });
});

describe("links and requests for new windows", () => {
  async function pageTargets(): Promise<number> {
    const { targetInfos } = await testApp.app.shell.browserSession.send("Target.getTargets");
    return targetInfos.filter((target) => target.type === "page").length;
  }

  it.each([
    { case: "a web link", act: () => document.getElementById("web")?.click(), opened: ["https://example.com/a?b=c"] },
    { case: "a mail link", act: () => document.getElementById("mail")?.click(), opened: ["mailto:someone@example.com"] },
    { case: "a relative link, resolved against the page", act: () => document.getElementById("relative")?.click(), opened: [] },
    { case: "a file link is dropped", act: () => document.getElementById("file")?.click(), opened: [] },
    { case: "window.open with a web address", act: () => window.open("https://example.net/x"), opened: ["https://example.net/x"] },
    {
      case: "a form sent to a new window",
      act: () => (document.getElementById("form") as HTMLFormElement).submit(),
      opened: ["https://example.org/search?q=x"],
    },
  ])("$case goes to the system's opener only for web and mail, and opens no window", async ({ act, opened }) => {
    testApp.opened.length = 0;
    // Only the first window is open; one that an earlier test closed may still be listed for a moment.
    const targets = await eventually(pageTargets, (count) => count === 1, 5000);
    expect(targets).toBe(1);
    // As a user's click: without a gesture the browser's popup blocker would take part.
    await first.cdp.send("Runtime.evaluate", { expression: `(${act.toString()})()`, userGesture: true });
    const handed = await eventually(
      () => [...testApp.opened],
      (value) => value.length >= opened.length && opened.length > 0,
      opened.length > 0 ? 5000 : 500,
    );
    expect(handed).toEqual(opened);
    expect(await eventually(pageTargets, (count) => count === targets, 2000)).toBe(targets);
    expect((await whenLoaded(first)).pathname).toBe("/index.html");
  });
});
