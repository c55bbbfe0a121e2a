// The windows of the application and the windows of no one: the shell's own windows open and stay,
// whether the browser runs headless or on a display, and any other window of the browser is closed.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShellWindow } from "../src/shell/shellWindow";
import { makeViewerPdf } from "./fixtures/viewerPdfs";
import { userPageOf } from "./support/pageDriver";
import { eventually } from "./support/pageScripts";
import { startTestApp, type TestApp } from "./support/testApp";
import { startVirtualDisplay, type VirtualDisplay } from "./support/virtualDisplay";

/** Long enough for a wrongly closed window to have gone. */
const SETTLE_MS = 1500;

// The tests of one start share an application and build on each other: the first leaves two
// windows open, the second opens a third and closes all but the first, and the last ones expect a
// single window.
describe.each([{ start: "headless" }, { start: "windowed" }])("in a $start start", ({ start }) => {
  let display: VirtualDisplay | undefined;
  let folder: string;
  let testApp: TestApp;
  let first: Page;
  let documentID: number;

  beforeAll(async () => {
    if (start === "windowed") {
      display = await startVirtualDisplay();
      // The browser and the helpers that hand it new windows take the display from the environment.
      process.env.DISPLAY = display.name;
    }
    folder = await mkdtemp(path.join(tmpdir(), "vellomar-own-windows-"));
    const pdf = path.join(folder, "Annual report.pdf");
    await writeFile(pdf, await makeViewerPdf([{ lines: ["Front page."] }, { lines: ["Revenue grew."] }]));
    // The file chooser is answered with the PDF written above, so `openPDF` below gets its file
    // without a dialog. The document's number is kept for the reference that the first test
    // stores.
    testApp = await startTestApp({ headless: start === "headless", fileChooser: () => [pdf] });
    first = await userPageOf(testApp.app.windows[0] as ShellWindow);
    documentID = await first.evaluate(async () => (await window._api.openPDF()).document!.id);
  }, 60_000);

  // The application closes before the display it may be drawing on. DISPLAY is removed afterwards,
  // so it does not go on naming a display that has closed.
  afterAll(async () => {
    await testApp?.close();
    await display?.close();
    delete process.env.DISPLAY;
    await rm(folder, { recursive: true, force: true });
  });

  // A function and not a value, so that the polls below read the current number at each try.
  const windowCount = () => testApp.app.windows.length;

  it("opens a window for a reference into another document, and it stays", async () => {
    // The chat belongs to no document, while its answer's reference points to page 2 of the opened
    // PDF. That makes it a reference into another document, labelled "p. 2, Annual report" in the
    // chat.
    await first.evaluate(async (id) => {
      const chat = (await window._api.createChat({ documentID: null })).data[0]!;
      await window._api.createMessage({ chatID: chat.id, role: "user", content: "How did revenue grow?" });
      const answer = (await window._api.createMessage({ chatID: chat.id, role: "assistant", content: "It grew." })).data[0]!;
      await window._api.createReference({ messageID: answer.id, chunkID: 1, documentID: id, documentName: "Annual report", pageNumber: 2, content: "Revenue grew." });
    }, documentID);
    await first.reload();
    await first.waitForSelector("[data-panel-group]");
    await first.click('[aria-label="Previous Chats"]');
    await (await first.waitForSelector("[data-radix-popper-content-wrapper] button"))!.click();
    await first.keyboard.press("Escape");
    await (await first.waitForSelector("::-p-text(p. 2, Annual report)"))!.click();
    await expect.poll(windowCount, { timeout: 20_000 }).toBe(2);
    const opened = await userPageOf(testApp.app.windows[1] as ShellWindow);
    await opened.waitForSelector("button[aria-label='Open Another Window']", { timeout: 15_000 });
    // The condition describes the unwanted change: the wait ends early if the number of windows
    // moves away from 2 and otherwise lasts the full 1.5 seconds. Polling for 2 again would
    // succeed at once and prove nothing about staying.
    expect(await eventually(windowCount, (count) => count !== 2, SETTLE_MS)).toBe(2);
  });

  it("opens another window from the viewer's toolbar, and it stays", async () => {
    // Uses the document window that the previous test left open at index 1, so this test cannot
    // run alone.
    const viewer = await userPageOf(testApp.app.windows[1] as ShellWindow);
    await viewer.click("button[aria-label='Open Another Window']");
    await expect.poll(windowCount, { timeout: 20_000 }).toBe(3);
    await userPageOf(testApp.app.windows[2] as ShellWindow);
    expect(await eventually(windowCount, (count) => count !== 3, SETTLE_MS)).toBe(3);
    // `slice` copies the list first, so windows leaving it while they close do not disturb the
    // loop. The first window stays for the tests that follow.
    await Promise.all(testApp.app.windows.slice(1).map((window) => window.close()));
  });

  // `handed` lists the addresses that should reach the system's browser; an empty list means that
  // the window is closed and nothing is passed on.
  it.each([
    { what: "a web address, handed to the system's browser", url: "https://example.com/elsewhere", handed: ["https://example.com/elsewhere"] },
    { what: "a file, handed to no one", url: "file:///etc/hostname", handed: [] },
    { what: "the page file, handed to no one", url: "https://vellomar.invalid/index.html", handed: [] },
  ])("closes a window the browser opened on its own for $what", async ({ url, handed }) => {
    // Emptied in place, so the array that is already being filled stays the same one and holds
    // this case's addresses alone.
    testApp.opened.length = 0;
    const session = testApp.app.shell.browserSession;
    // Asks the browser and not the application: a window opened behind the application's back
    // might be missing from its own list.
    const pageTargets = async () => (await session.send("Target.getTargets")).targetInfos.filter((target) => target.type === "page").length;
    // The windows closed by the previous test may take a moment to disappear from the browser.
    // Starting from exactly one page makes the return to one below meaningful.
    expect(await eventually(pageTargets, (count) => count === 1, 5000)).toBe(1);
    // Opens the window straight through the browser's protocol, past the shell's own way of
    // opening windows.
    await session.send("Target.createTarget", { url, newWindow: true });
    expect(await eventually(pageTargets, (count) => count === 1, 10_000)).toBe(1);
    expect(testApp.opened).toEqual(handed);
    expect(windowCount()).toBe(1);
  });
});
