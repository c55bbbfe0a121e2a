// A window opened on a document: it opens it by id, jumps to its page and marks its search text;
// documents that cannot be opened or shown leave the window usable.
import { readdir, rm } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { classicPdfBytes } from "./fixtures/pdfs";
import { makeLongPdf, makePredefinedCMapPdf } from "./fixtures/viewerPdfs";
import { argsOf, expectFailureLines } from "./support/expectedLines";
import { eventually } from "./support/pageScripts";
import { holdEngineWorker, sampleFrames, startViewerApp, whenPagesDrawn, type ViewerApp } from "./support/viewerDriver";

/**
 * Follows a window from its opening to one of its ends: the reading view at the right page with
 * its text marked, the library screen after a failed opening, or the notice that a PDF cannot be
 * shown. One app and one ten-page document are shared, and tests that need a special or broken
 * file record their own. Many checks depend on time: the jump is due a second after the reply and
 * the marks a second later, so the tests poll for what must happen and sleep past the due time for
 * what must not.
 */
const ENGINE_VERSION = (createRequire(import.meta.url)("pdfjs-dist/package.json") as { version: string }).version;

let viewer: ViewerApp;
let tenPages: number;
beforeAll(async () => {
  viewer = await startViewerApp();
  tenPages = await viewer.record("ten.pdf", await makeLongPdf(10));
});
afterAll(async () => {
  await viewer?.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** How far the centre of page `pageNumber`'s item stands from the list's centre; null while it is not created. */
function offCentre(page: Page, pageNumber: number): Promise<number | null> {
  // The function runs in the browser and cannot see `pageNumber`, so the index, counted from 0, is
  // passed as an argument.
  return page.evaluate((index) => {
    const list = document.querySelector("[data-page-list]")?.getBoundingClientRect();
    const item = document.querySelector(`[data-page-list] [data-react-window-index='${index}']`)?.getBoundingClientRect();
    if (list === undefined || item === undefined) return null;
    return Math.abs(item.top + item.height / 2 - (list.top + list.height / 2));
  }, pageNumber - 1);
}

/**
 * Joins all marks of the window; an empty string means that there are none, which is what the
 * polls below wait on.
 */
const marked = (page: Page) => page.$$eval("mark", (marks) => marks.map((mark) => mark.textContent ?? "").join(""));
const scrollTop = (page: Page) => page.$eval("[data-page-list]", (list) => list.scrollTop);

describe("a window opened on a document", () => {
  it("centres the page a second after the reply and marks the text a second later", async () => {
    const { page, window } = await viewer.openWindow(tenPages, 5, "Page 5");
    await whenPagesDrawn(page);
    // Drawn pages alone bring no marks: this look falls before the marking is due.
    expect(await marked(page)).toBe("");
    // The null test is needed: in a comparison null counts as 0, so an item not yet created would
    // pass as centred.
    const distance = await eventually(() => offCentre(page, 5), (off) => off !== null && off < 2, 3000);
    expect(distance).toBeLessThan(2);
    const marks = await eventually(() => marked(page), (text) => text !== "", 3000);
    expect(marks).toBe("Page 5");
    await window.close();
  });

  it("jumps, once it is laid out, into a document that was still loading when the jump fell due", async () => {
    const { page, window } = await viewer.openWindow(tenPages, 5, "Page 5");
    // A slowed page takes the document far beyond the second after the reply to lay out.
    const cdp = await page.createCDPSession();
    // The rate is a slowdown factor: the page's processor runs 20 times slower until it is set
    // back to 1.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 20 });
    const listedAfter = Date.now();
    await page.waitForSelector("[data-page-list]", { timeout: 60_000 });
    const listedIn = Date.now() - listedAfter;
    // Full speed returns before the jump is measured, so the 5 seconds below are not spent on the
    // slowed page.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    // Guards the test's own premise: had the list come sooner, the jump would have fallen due on a
    // loaded document and the case would not be tested.
    expect(listedIn).toBeGreaterThan(1500);
    const distance = await eventually(() => offCentre(page, 5), (off) => off !== null && off < 2, 5000);
    expect(distance).toBeLessThan(2);
    await window.close();
  }, 90_000);

  it("draws with the engine's worker from the page's own origin, which needs no outside host", async () => {
    const { page, window, logged } = await viewer.openWindow(tenPages);
    await whenPagesDrawn(page);
    // The browser's resource entries name what the page fetched, by full address, so they show
    // from which origin the worker script came.
    const workers = await page.evaluate(() =>
      performance.getEntriesByType("resource").map((entry) => entry.name).filter((name) => name.endsWith("pdf.worker.min.mjs")),
    );
    // The version in the path is read from the installed package, so the expectation moves with an
    // upgrade. Comparing the whole array also rules out a second fetch of the worker.
    expect(workers).toEqual([`${new URL(page.url()).origin}/pdfjs-dist@${ENGINE_VERSION}/build/pdf.worker.min.mjs`]);
    // The engine falls back to a slow worker on the page's own thread when its worker fails to load.
    expect(logged.filter((line) => /fake worker/i.test(line))).toEqual([]);
    await window.close();
  });

  it("reads text through the engine's character maps from the page's own origin", async () => {
    const id = await viewer.record("predefined-cmap.pdf", makePredefinedCMapPdf());
    const { page, window } = await viewer.openWindow(id);
    await whenPagesDrawn(page);
    // The text layer can be filled later than the canvas is drawn, so the spans are polled until
    // they hold some text.
    const text = await eventually(
      () => page.$$eval("[data-page-list] .textLayer span", (spans) => spans.map((span) => span.textContent).join("")),
      (found) => found !== "",
      5000,
    );
    expect(text).toBe("あい");
    await window.close();
  });

  it.each([
    { case: "a page without a search text scrolls and marks nothing", pageNumber: 5, searchQuery: undefined, scrolls: true },
    { case: "a search text without a page neither scrolls nor marks", pageNumber: undefined, searchQuery: "Page 1", scrolls: false },
  ])("$case", async ({ pageNumber, searchQuery, scrolls }) => {
    const { page, window } = await viewer.openWindow(tenPages, pageNumber, searchQuery);
    await whenPagesDrawn(page);
    // Long enough for both due times, one second for the jump and two for the marks, so that an
    // unwanted one would have shown itself.
    await sleep(2500);
    // An item not created counts as infinitely far away. One expectation serves both cases: page 5
    // is centred exactly when `scrolls` is true.
    expect((await offCentre(page, 5) ?? Infinity) < 2).toBe(scrolls);
    if (!scrolls) expect(await scrollTop(page)).toBe(0);
    expect(await marked(page)).toBe("");
    await window.close();
  });

  it("takes a page past the end for no jump, without an error", async () => {
    const { page, window, pageErrors } = await viewer.openWindow(tenPages, 11, "Page 1");
    await whenPagesDrawn(page);
    // Marks are due after the jump, so once they are there a scroll position of 0 means that the
    // jump was left out, not that it is still to come.
    const marks = await eventually(() => marked(page), (text) => text !== "", 4000);
    expect(await scrollTop(page)).toBe(0);
    // The text is still marked where it is drawn: "Page 1" on page 1 (and in "Page 10" when drawn).
    expect(marks.startsWith("Page 1")).toBe(true);
    expect(pageErrors).toEqual([]);
    await window.close();
  });
});

describe("a document that cannot be opened by id", () => {
  // `documentID` is a function because the table is built before `beforeAll` has run: `viewer` can
  // be used only once the test itself calls it.
  it.each([
    { case: "no such record", documentID: async () => 9999 },
    {
      case: "its stored copy is gone",
      documentID: async () => {
        const id = await viewer.record("gone.pdf", await makeLongPdf(1));
        const documents = path.join(viewer.testApp.userDataDir, "vellomar-storage", "documents");
        // The stored copy lies in a folder named by a storage id that the test does not know, so
        // the folder is found by the file in it. Removing it after the recording leaves a record
        // whose file is gone.
        for (const storageID of await readdir(documents)) {
          if ((await readdir(path.join(documents, storageID))).includes("gone.pdf")) await rm(path.join(documents, storageID), { recursive: true });
        }
        return id;
      },
    },
  ])("logs the failure and keeps the library screen: $case", async ({ documentID }) => {
    // Set up before the window opens, because opening it is what brings the failure; the captured
    // arguments are read at the end.
    const failure = expectFailureLines("Error: openPDFByDocumentID() failed");
    const { page, window, logged, pageErrors } = await viewer.openWindow(await documentID());
    // `logged` keeps growing while the window runs, so each poll sees the lines added since the
    // last.
    const lines = await eventually(() => logged, (shown) => shown.includes("Error: Failed to open PDF by document ID"), 5000);
    expect(lines).toContain("Error: Failed to open PDF by document ID");
    // The reply's error comes first, on a line of its own.
    expect(lines[lines.indexOf("Error: Failed to open PDF by document ID") - 1]).toMatch(/Error/);
    await sleep(1500);
    expect(await page.$("[data-page-list]")).toBeNull();
    expect(await page.$$eval("button", (buttons) => buttons.some((button) => button.textContent?.includes("Opening")))).toBe(false);
    // This button belongs to the reading view's toolbar, which stays when a PDF cannot be shown.
    // Its absence here tells the library screen from that case.
    expect(await page.$("button[aria-label='Open Another Window']")).toBeNull();
    expect(pageErrors).toEqual([]);
    // The failure is logged in two calls, the line first and then the error object by itself.
    expect(argsOf(failure)).toEqual([["Error: openPDFByDocumentID() failed"], [expect.any(Error)]]);
    await window.close();
  });
});

/** A two-page PDF whose second page is missing from the file. */
function pdfWithoutItsSecondPage(): Uint8Array {
  // The page tree promises two pages and names object 9 as the second, but only objects 1 to 3
  // exist. Page 1 is intact; the layout fails because a document of several pages takes its
  // measure from page 2.
  return classicPdfBytes(
    [
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R 9 0 R] /Count 2 >>",
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] >>",
    ],
    "",
  );
}

describe("a document that cannot be shown", () => {
  it.each([
    { case: "bytes that are no PDF", bytes: new TextEncoder().encode("%PDF-1.4\nthis is no PDF at all\n"), message: "Invalid PDF structure." },
    { case: "a PDF whose reference page cannot be fetched", bytes: pdfWithoutItsSecondPage(), message: "Page dictionary kid reference points to wrong type of object." },
  ])("shows the general toast and says so, with the toolbar kept, and logs the failure's message: $case", async ({ case: name, bytes, message }) => {
    // Recording it indexes its pages, which fails, logged.
    expectFailureLines("Error: processDocumentForPageFTS() failed");
    // Turns the case's name into a file name by replacing each run of other characters with a
    // hyphen: "bytes that are no PDF" becomes "bytes-that-are-no-PDF.pdf".
    const id = await viewer.record(`${name.replace(/\W+/g, "-")}.pdf`, bytes);
    const { page, window, logged } = await viewer.openWindow(id);
    // Shown, not merely present: the line is what the window shows at its place.
    await page.waitForFunction(
      () => {
        const line = [...document.querySelectorAll("p")].find((element) => element.textContent === "This PDF cannot be shown.");
        const box = line?.getBoundingClientRect();
        // `elementFromPoint` gives the topmost element at the line's middle, so a line that is
        // covered or lies outside the view does not count as shown.
        return box !== undefined && document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) === line;
      },
      { timeout: 10_000 },
    );
    // `innerText` leaves out text that is not rendered, so the checks below speak of what the
    // window displays.
    const text = await page.evaluate(() => document.body.innerText);
    // The engine's own failure's message, not the object that carries it.
    expect(logged.filter((line) => line.startsWith("Error loading PDF:"))).toEqual([`Error loading PDF: ${message}`]);
    expect(text).toContain("Oh no! Something's gone wrong.");
    expect(text).toContain("An unexpected error has occurred.");
    expect(text).not.toContain("Opening");
    expect(await page.$("button[aria-label='Open Another Window']")).not.toBeNull();
    await window.close();
  });
});

/** Where "Opening" stands against the centre panel's middle, and its icon. */
interface OpeningSample {
  /** The button's centre less the panel's, in pixels; null while the window shows no "Opening". */
  offset: { x: number; y: number } | null;
  icon: string | null;
  animation: string | null;
}

/**
 * Handed to `sampleFrames` to run in the page, so it must use nothing from this module's scope.
 */
function measureOpening(): OpeningSample {
  // The second panel of the group is the centre one. It is taken for granted, so it must be there
  // from the first sample on.
  const panel = document.querySelectorAll("[data-panel-group] > [data-panel]")[1]!.getBoundingClientRect();
  const button = [...document.querySelectorAll("button")].find((element) => element.textContent === "Opening");
  const box = button?.getBoundingClientRect();
  const icon = button?.querySelector("svg") ?? null;
  return {
    offset: box === undefined ? null : { x: box.x + box.width / 2 - (panel.x + panel.width / 2), y: box.y + box.height / 2 - (panel.y + panel.height / 2) },
    icon: icon?.getAttribute("class") ?? null,
    animation: icon === null ? null : getComputedStyle(icon).animationName,
  };
}

describe("while the document loads", () => {
  it('shows "Opening" with the spinning reload icon in the middle of the panel, from the start to the reading view', async () => {
    const { page, window } = await viewer.openWindow();
    await viewer.offer("opening.pdf", await makeLongPdf(3));
    // The worker is held and the sampling begun before the click, so that the first frames with
    // "Opening" are not missed and loading cannot finish too soon.
    const engine = await holdEngineWorker(page);
    const sampling = await sampleFrames(page, measureOpening);
    const openButton = await page.waitForSelector("::-p-text(Open PDF)");
    await openButton!.click();
    await engine.started;
    // Held: the engine has the bytes and cannot read them yet.
    await page.waitForFunction(() => [...document.querySelectorAll("button")].some((button) => button.textContent === "Opening"));
    // Keeps the held state on screen for more frames, so that enough samples come in for the count
    // below.
    await sleep(300);
    await engine.release();
    await whenPagesDrawn(page);
    // Frames before the click and after the reading view has come show no "Opening"; they have a
    // null offset and are dropped.
    const shown = (await sampling.stop()).filter((sample) => sample.offset !== null);

    expect(shown.length).toBeGreaterThan(10);
    // Checks each frame, not just the last, so a button that jumps or an icon that changes for a
    // moment fails too.
    for (const { offset, icon, animation } of shown) {
      expect(Math.abs(offset!.x)).toBeLessThan(1);
      expect(Math.abs(offset!.y)).toBeLessThan(1);
      // The icon of the library screen's spinning "Open PDF".
      expect(icon).toContain("lucide-rotate-cw");
      expect(animation).toBe("spin");
    }
    await window.close();
  });
});
