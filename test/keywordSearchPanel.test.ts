// The keyword search panel in the real window with the real main process and PDFs made for the test.
import path from "node:path";
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_FILE_URL } from "../src/shell/pageOrigin";
import type { ShellWindow } from "../src/shell/shellWindow";
import type { FixturePage } from "./fixtures/pdfs";
import { argsOf, expectFailureLines } from "./support/expectedLines";
import { userPageOf } from "./support/pageDriver";
import { eventually, whenLoaded } from "./support/pageScripts";
import { startUserApp, whenChooserShown, writePdfs, type UserApp } from "./support/userApp";

/**
 * The field is absent from the page while the panel is collapsed, so looking this selector up and
 * finding nothing also serves as the check for a collapsed panel.
 */
const FIELD = "input[placeholder='Search for keywords']";

/**
 * "manual": 60 pages; "gamma" on every page, "beta" on the first 49, "alpha" twice on page 3 alone.
 * "notes": 2 pages with "shared", which "manual" also holds on page 7. "omega" stands on page 40 alone.
 */
function manualPages(): FixturePage[] {
  return Array.from({ length: 60 }, (_, index) => {
    const pageNumber = index + 1;
    const lines = [`gamma text of page ${pageNumber}`];
    // 49 is one below the limit of 50 hits, so "beta" gives the largest result without the limit
    // line, while "gamma" on 60 pages goes over it.
    if (pageNumber <= 49) lines.push("beta line");
    // One line holds the word in two spellings, so page 3 is a single hit with a count of 2.
    if (pageNumber === 3) lines.push("alpha and Alpha");
    if (pageNumber === 7) lines.push("shared words");
    if (pageNumber === 40) lines.push("omega point");
    return lines;
  });
}
/**
 * Page 2 holds "shared" twice but "shared words" once, so the count on its row tells which of the
 * two texts was searched.
 */
const NOTES_PAGES: FixturePage[] = [["first page of notes"], ["shared words", "shared again"]];

/**
 * What a test compares: the texts of the block's direct p and div children, and for each list item
 * the texts of its children, first the document with its page, then the exact-match count.
 */
interface HitsShown {
  lines: string[];
  rows: string[][];
}

/** The result block as the panel shows it, or null when it shows none. */
async function hitsShown(page: Page): Promise<HitsShown | null> {
  // The function runs inside the browser page, so it can use nothing from this module and must
  // return plain data rather than elements.
  return page.evaluate(() => {
    const block = document.querySelector("[data-testid='search-hits']");
    if (block === null) return null;
    return {
      // Exact texts, trailing blanks included.
      lines: [...block.querySelectorAll(":scope > p, :scope > div")].map((element) => element.textContent ?? ""),
      rows: [...block.querySelectorAll("li")].map((row) => [...row.children].map((cell) => cell.textContent ?? "")),
    };
  });
}

async function typeInField(page: Page, text: string): Promise<void> {
  // The triple click selects what the field holds, and Backspace deletes it through real key
  // events, so the page notices the change as it would with a user. For an empty text the work
  // ends there.
  await page.click(FIELD, { count: 3 });
  await page.keyboard.press("Backspace");
  if (text !== "") await page.type(FIELD, text);
}

/**
 * A fixed pause for tests in which nothing should change. There is no condition to wait for then,
 * so they give a wrong reaction time to appear and look afterwards.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

/** Types the text into the field and submits it; the reply lands a little later. */
async function search(page: Page, text: string, by: "Enter" | "button" = "Enter"): Promise<void> {
  await typeInField(page, text);
  if (by === "Enter") await page.keyboard.press("Enter");
  else await page.click("form button[type='submit']");
}

/** Searches and waits until the block shows `lines` (null: no block). */
async function searchAndWait(page: Page, text: string, lines: string[] | null, by?: "Enter" | "button"): Promise<HitsShown | null> {
  await search(page, text, by);
  // Without a block the lines become null, so the same poll can wait for a result to appear or for
  // the block to vanish.
  await expect.poll(async () => (await hitsShown(page))?.lines ?? null).toEqual(lines);
  return hitsShown(page);
}

/**
 * Builds the rows expected for consecutive pages of "manual" with one match each: rowsOf(2, 5)
 * gives pages 5 and 6.
 */
function rowsOf(count: number, first = 1): string[][] {
  return Array.from({ length: count }, (_, index) => [`manual , p. ${first + index}`, "1"]);
}

/**
 * One app and one library serve all tests here, so PDFs recorded by a test stay for the later
 * ones. The library-wide counts in the first groups hold only while no further PDF contains their
 * words.
 */
let userApp: UserApp;
let ids: { manual: number; notes: number };

beforeAll(async () => {
  userApp = await startUserApp();
  // Inside the app's own folder, which goes with it.
  const paths = await writePdfs({ manual: manualPages(), notes: NOTES_PAGES }, path.join(userApp.testApp.userDataDir, "chosen"));
  // The ids are known only once this has run. Code evaluated while the tests are being collected,
  // such as the case tables, can't read them yet.
  ids = { manual: await userApp.recordPDF(paths.manual), notes: await userApp.recordPDF(paths.notes) };
}, 60_000);

// This hook runs even if the start failed; userApp is then still undefined, which the optional
// call allows for.
afterAll(() => userApp?.testApp.close());

describe("the result block across the library", () => {
  it.each([
    {
      case: "one hit reads 'page' and shows its exact-match count",
      query: "alpha",
      lines: ['1 page found for search query "alpha" ', 'Number of exact matches for "alpha"'],
      rows: [["manual , p. 3", "2"]],
    },
    {
      case: "49 hits read 'pages' without the limit line",
      query: "beta",
      lines: ['49 pages found for search query "beta" ', 'Number of exact matches for "beta"'],
      rows: rowsOf(49),
    },
    {
      case: "50 hits add the limit line",
      query: "gamma",
      lines: ['50 pages found for search query "gamma" ', "Results are limited to the top 50", 'Number of exact matches for "gamma"'],
      by: "button" as const,
    },
    { case: "a search without hits clears the block", query: "delta", lines: null },
  ])("$case", async ({ query, lines, rows, by }) => {
    const shown = await searchAndWait(userApp.page, query, lines, by);
    // The poll has already seen the block disappear, so there are no rows left to compare.
    if (lines === null) return;
    // Sorting both sides leaves the order by rank out of the comparison. The case with 50 hits
    // names no rows, so for it only their number is checked and not which of the 60 pages made the
    // list.
    if (rows !== undefined) expect([...(shown?.rows ?? [])].sort()).toEqual([...rows].sort());
    else expect(shown?.rows).toHaveLength(50);
  });

  it("a failed search keeps the hits, and typing changes the quoted text but not the rows", async () => {
    const { page } = userApp;
    await searchAndWait(page, "alpha", ['1 page found for search query "alpha" ', 'Number of exact matches for "alpha"']);

    // An empty query fails in the main process, which logs the failure.
    const failure = expectFailureLines("Error: executePageFTS() failed");
    await search(page, "");
    // The hits should stay as they are, so there is no change to poll for; the pause gives the
    // failing reply time to arrive before the checks.
    await settle();
    expect(argsOf(failure)).toEqual([["Error: executePageFTS() failed"], [expect.objectContaining({ code: "SQLITE_ERROR" })]]);
    const afterEmpty = await hitsShown(page);
    expect(afterEmpty?.rows).toEqual([["manual , p. 3", "2"]]);
    // The number comes from the hits that were kept, while the quoted text follows the field,
    // which is now empty.
    expect(afterEmpty?.lines[0]).toBe('1 page found for search query "" ');

    // The field is empty at this point, so the typed word is its whole content. Nothing is
    // submitted, so the rows must still be those of "alpha".
    await page.type(FIELD, "alphabet");
    const afterTyping = await hitsShown(page);
    expect(afterTyping).toEqual({
      lines: ['1 page found for search query "alphabet" ', 'Number of exact matches for "alphabet"'],
      rows: [["manual , p. 3", "2"]],
    });
    expect(await page.$("::-p-xpath(//form/following-sibling::div[.='Indexed PDFs'])")).not.toBeNull();
  });

  it("the Enter pressed while an input method composes searches nothing; the next Enter searches", async () => {
    const { page } = userApp;
    // A search without hits removes the block left by an earlier test. Otherwise the check for no
    // block below could not show that Enter searched nothing.
    await searchAndWait(page, "delta", null);
    await typeInField(page, "");
    // Puppeteer's keyboard can't open an input method's composition, so the test speaks the
    // browser's debugging protocol directly. The selection at 5 puts the caret behind the five
    // letters of "alpha".
    const cdp = await page.createCDPSession();
    await cdp.send("Input.imeSetComposition", { text: "alpha", selectionStart: 5, selectionEnd: 5 });

    await page.keyboard.press("Enter");
    await settle();
    expect(await hitsShown(page)).toBeNull();

    // Inserting the text commits the composition, so the following Enter is an ordinary key press
    // again.
    await cdp.send("Input.insertText", { text: "alpha" });
    await cdp.detach();
    await page.keyboard.press("Enter");
    await expect.poll(async () => (await hitsShown(page))?.rows).toEqual([["manual , p. 3", "2"]]);
  });
});

describe("a click on a hit while no PDF is open", () => {
  it("opens a window on the hit's document and page with the field's text, which searches that document at start", async () => {
    const { page, testApp } = userApp;
    await searchAndWait(page, "shared", ['2 pages found for search query "shared" ', 'Number of exact matches for "shared"']);
    // Typed after the search and not submitted: the hits still belong to "shared", while the field
    // reads "shared words". The new window must receive the field's text.
    await page.type(FIELD, " words");
    // The count of windows before the click is also the index at which the new window will stand
    // in the list, as new windows are added at its end.
    const before = testApp.app.windows.length;

    const notesHit = await page.waitForSelector("::-p-xpath(//li/button[contains(., 'notes , p. 2')])");
    await notesHit!.click();
    await eventually(() => testApp.app.windows.length, (count) => count > before);
    const opened = testApp.app.windows[before] as ShellWindow;
    const address = await whenLoaded(opened);

    // The whole set of parameters is compared, so an additional one would fail the test too.
    expect(Object.fromEntries(address.searchParams)).toEqual({
      "document-id": String(ids.notes),
      "page-number": "2",
      "search-query": "shared words",
    });
    const openedPage = await userPageOf(opened);
    await openedPage.waitForSelector("[data-testid='search-hits']");
    expect(await openedPage.$eval(FIELD, (field) => (field as HTMLInputElement).value)).toBe("shared words");
    // "shared words" also stands on page 7 of "manual", so a single row shows that the search was
    // confined to the document. The count is 1 because the full phrase occurs once on that page.
    expect((await hitsShown(openedPage))?.rows).toEqual([["notes , p. 2", "1"]]);
    expect(testApp.opened).toEqual([]);
    await opened.close();
  });
});

describe("the search at start", () => {
  // The queries are functions because this table is built before beforeAll has filled the ids;
  // each one is called only inside its test.
  it.each([
    { case: "a search text without a document runs no search", query: () => "search-query=gamma", field: "", rows: null },
    { case: "a document without a search text runs no search", query: () => `document-id=${ids.manual}&page-number=3`, field: "", rows: null },
    {
      case: "a document and a search text search that document alone",
      query: () => `document-id=${ids.manual}&search-query=shared`,
      field: "shared",
      rows: [["manual , p. 7", "1"]],
    },
    {
      case: "a document id that is no number searches every PDF",
      // "seven" becomes NaN as a number, which the search treats like a missing document id, so
      // both PDFs give hits.
      query: () => "document-id=seven&search-query=shared",
      field: "shared",
      rows: [["manual , p. 7", "1"], ["notes , p. 2", "2"]],
      // The page asks to open that document, which the service cannot find.
      openingFails: "Document with ID NaN could not be found",
    },
  ])("$case", async ({ query, field, rows, openingFails }) => {
    // The watch for error lines must be in place before the page loads, since the search and the
    // opening start with it.
    const failure = expectFailureLines("Error: openPDFByDocumentID() failed");
    const opened = await userApp.testApp.app.createWindow();
    try {
      const page = await userPageOf(opened);
      await page.goto(`${PAGE_FILE_URL}?${query()}`);
      await page.waitForSelector("[data-panel-group]", { timeout: 10_000 });
      // Two of the cases expect no search at all, and for those there is nothing to wait for.
      await settle();
      expect(await page.$eval(FIELD, (element) => (element as HTMLInputElement).value)).toBe(field);
      const shown = await hitsShown(page);
      // The rows are sorted by their text, so the expected rows in the table above must be written
      // in that order: "manual" before "notes".
      expect(shown === null ? null : [...shown.rows].sort()).toEqual(rows);
      // Without an expected failure the list is empty, so the cases with a valid document or none
      // also check that no opening error was logged.
      const logged = openingFails === undefined ? [] : [["Error: openPDFByDocumentID() failed"], [new Error(openingFails)]];
      expect(await eventually(() => argsOf(failure), (calls) => calls.length === logged.length)).toEqual(logged);
    } finally {
      await opened.close();
    }
  });
});

describe("Ctrl+F", () => {
  // Drags the first resize handle to the left edge of the window, in several steps so that the
  // page sees a movement and not a jump. The strip's button appears only when the panel is
  // collapsed, so waiting for it confirms that the drag worked.
  async function collapsePanel(page: Page): Promise<void> {
    const handle = await page.$("[data-panel-resize-handle-id]");
    const box = (await handle!.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(1, box.y + box.height / 2, { steps: 5 });
    await page.mouse.up();
    await page.waitForSelector("button[aria-label='Keyword Search']");
  }

  // FIELD is passed as an argument because the function runs in the browser, where this module's
  // constants don't exist.
  const fieldHasFocus = (page: Page) =>
    page.evaluate((selector) => document.activeElement === document.querySelector(selector), FIELD);

  it("expands a collapsed panel and focuses its field; Shift's upper-case F is left alone", async () => {
    const opened = await userApp.testApp.app.createWindow();
    try {
      const page = await userPageOf(opened);
      await collapsePanel(page);

      await page.keyboard.down("Control");
      await page.keyboard.down("Shift");
      await page.keyboard.press("KeyF");
      await page.keyboard.up("Shift");
      await page.keyboard.up("Control");
      // The panel should stay collapsed, so the test waits a fixed time in which a wrong expansion
      // would have shown.
      await new Promise((resolve) => setTimeout(resolve, 400));
      expect(await page.$(FIELD)).toBeNull();

      await page.keyboard.down("Control");
      await page.keyboard.press("KeyF");
      await page.keyboard.up("Control");
      // The field comes into being only as the panel expands, so the focus is polled here instead
      // of being read once.
      expect(await eventually(() => fieldHasFocus(page), Boolean, 2000)).toBe(true);
      expect(await page.$("button[aria-label='Keyword Search']")).toBeNull();
    } finally {
      await opened.close();
    }
  });

  it("moves the focus from the chat's text box to the field of an open panel at once, and the strip's button expands the panel", async () => {
    const opened = await userApp.testApp.app.createWindow();
    try {
      const page = await userPageOf(opened);
      await page.click("textarea[placeholder='Ask a question']");
      await page.keyboard.down("Meta");
      await page.keyboard.press("KeyF");
      await page.keyboard.up("Meta");
      // Read once without polling: the panel is open already, so the focus must have moved by the
      // time the key press is done.
      expect(await fieldHasFocus(page)).toBe(true);

      await collapsePanel(page);
      const stripButton = await page.$("button[aria-label='Keyword Search']");
      await stripButton!.hover();
      await page.waitForSelector("::-p-xpath(//*[@role='tooltip'][.='Keyword Search'])");
      await stripButton!.click();
      await page.waitForSelector(FIELD);
    } finally {
      await opened.close();
    }
  });
});

describe("hits of a library search once a PDF is open", () => {
  it("a hit in another document opens a window on it; scope reads 'Opened PDF'", async () => {
    // The text avoids the words searched elsewhere, because this PDF stays in the shared library
    // and would otherwise change the later counts.
    const paths = await writePdfs({ reading: [["nothing to find here"]] });
    const opened = await userApp.testApp.app.createWindow();
    try {
      const page = await userPageOf(opened);
      // The search must come before the PDF is opened, so that the hits come from the whole
      // library and include "notes".
      await searchAndWait(page, "shared", ['2 pages found for search query "shared" ', 'Number of exact matches for "shared"']);
      // The counter is read and the answer prepared before the click, since the click is what
      // brings up the chooser.
      const before = userApp.chooserShown();
      userApp.answerChooser([paths.reading]);
      await page.click("::-p-xpath(//button[normalize-space(.)='Open PDF'])");
      await whenChooserShown(userApp, before);
      await page.waitForFunction(() => document.body.innerText.includes("Opened PDF"), { timeout: 10_000 });
      // Counted only now, so that the window of this test is included and the next one to appear
      // is the hit's.
      const windowsBefore = userApp.testApp.app.windows.length;

      await page.click("::-p-xpath(//li/button[contains(., 'notes , p. 2')])");
      await eventually(() => userApp.testApp.app.windows.length, (count) => count > windowsBefore);
      const notesWindow = userApp.testApp.app.windows[windowsBefore] as ShellWindow;
      expect(Object.fromEntries((await whenLoaded(notesWindow)).searchParams)).toEqual({
        "document-id": String(ids.notes),
        "page-number": "2",
        "search-query": "shared",
      });
      await notesWindow.close();
    } finally {
      await opened.close();
    }
  });
});

describe("a click on a hit of the opened PDF", () => {
  it("scrolls the viewer to the hit's page and marks the field's text there, opening no window", async () => {
    // A copy of the pages of "manual" under another name. "omega" now stands in two documents, so
    // the single hit expected below shows that the search covers the opened PDF alone.
    const paths = await writePdfs({ reading: manualPages() });
    const opened = await userApp.testApp.app.createWindow();
    try {
      const page = await userPageOf(opened);
      const before = userApp.chooserShown();
      userApp.answerChooser([paths.reading]);
      await page.click("::-p-xpath(//button[normalize-space(.)='Open PDF'])");
      await whenChooserShown(userApp, before);
      await page.waitForSelector("[data-page-list] .react-pdf__Page", { timeout: 15_000 });
      await searchAndWait(page, "omega", ['1 page found for search query "omega" ', 'Number of exact matches for "omega"']);
      // Page 40 is not rendered at first. Its later appearance therefore comes from the click and
      // not from the initial display.
      expect(await page.$("[data-page-list] .react-pdf__Page[data-page-number='40']")).toBeNull();
      const windowsBefore = userApp.testApp.app.windows.length;

      await page.click("::-p-xpath(//li/button[contains(., 'reading , p. 40')])");

      await page.waitForSelector("[data-page-list] .react-pdf__Page[data-page-number='40'] mark", { timeout: 10_000 });
      const shown = await page.evaluate(() => {
        const list = document.querySelector("[data-page-list]")!.getBoundingClientRect();
        const target = document.querySelector("[data-page-list] .react-pdf__Page[data-page-number='40']")!.getBoundingClientRect();
        // The page counts as in view when its box overlaps the list's box vertically, even in
        // part. The texts of the marks are joined because one found word may be split over several
        // elements.
        return {
          inView: target.top < list.bottom && target.bottom > list.top,
          marked: [...document.querySelectorAll("mark")].map((mark) => mark.textContent).join(""),
        };
      });
      expect(shown).toEqual({ inView: true, marked: "omega" });
      expect(userApp.testApp.app.windows.length).toBe(windowsBefore);
    } finally {
      await opened.close();
    }
  });
});
