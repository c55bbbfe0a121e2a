// Marking a passage in the drawn pages, as a window opened on a page with a search text asks for it.
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeViewerPdf } from "./fixtures/viewerPdfs";
import { eventually } from "./support/pageScripts";
import { startViewerApp, whenPagesDrawn, zoomInTo, type ViewerApp } from "./support/viewerDriver";

/**
 * Checks which text gets marked, and where the page list stands after a jump to marked text. The
 * first group opens windows on one shared document with page 1 and a passage, polls for the first
 * marks and compares their joined text. The second records ten similar pages, searches through the
 * window's own search field, clicks the hit and measures page 5 against the list's visible part.
 * Both read the page through functions that run in the browser and return plain data, so a later
 * look can be compared with an earlier one.
 */
let viewer: ViewerApp;
let documentID: number;
beforeAll(async () => {
  viewer = await startViewerApp();
  // Each line of page 1 serves a case of the table below. The second splits "entanglement" between
  // a regular and a bold run, and page 2 holds the line that a passage must find on another page.
  documentID = await viewer.record(
    "marking.pdf",
    await makeViewerPdf([
      {
        lines: [
          "Costs (in USD) rose 3.5% [estimate]? Yes* they did.",
          [{ text: "Quantum entan" }, { text: "glement theory", bold: true }, { text: " holds." }],
          "Some wordswithoutblanks here.",
          "First line of the passage",
          "A repeated phrase, and again a repeated phrase.",
          "From alpha to omega.",
          "Rated 100% safe.",
        ],
      },
      { lines: ["Elsewhere: the Second line elsewhere."] },
    ]),
  );
});
afterAll(async () => {
  await viewer?.close();
});

interface MarksShown {
  /** The marked text, mark by mark in document order. */
  marked: string[];
  /**
   * Marks that stand inside another mark, as would come of marking text again that an earlier line
   * of the passage had marked.
   */
  nested: number;
  /**
   * Marks are gathered from the whole window, not just the page list, so a mark in the toolbar or
   * the thumbnails would be counted here.
   */
  outsideTextLayers: number;
}

function marksShown(page: Page): Promise<MarksShown> {
  return page.evaluate(() => {
    const marks = [...document.querySelectorAll("mark")];
    return {
      marked: marks.map((mark) => mark.textContent ?? ""),
      nested: document.querySelectorAll("mark mark").length,
      outsideTextLayers: marks.filter((mark) => mark.closest("[data-page-list] .textLayer") === null).length,
    };
  });
}

describe("marking a passage", () => {
  // `marked` is the text of all marks joined without a separator, in document order: two marks
  // "repeated phrase" read "repeated phraserepeated phrase", and "alpha" and "omega" read
  // "alphaomega". It has the document's spelling, not the passage's, so ENTANGLEMENT comes back in
  // lower case.
  it.each([
    {
      case: "parentheses, brackets, dots, question marks and asterisks stand for themselves",
      passage: "(in USD) rose 3.5% [estimate]? Yes*",
      marked: "(in USD) rose 3.5% [estimate]? Yes*",
    },
    { case: "a word split across two text runs, in another case", passage: "ENTANGLEMENT theory", marked: "entanglement theory" },
    { case: "words that stand in the text without the blanks between them", passage: "words without blanks", marked: "wordswithoutblanks" },
    {
      case: "a passage of several lines, each wherever it occurs, on another page too",
      passage: "First line of the passage\nSecond line elsewhere",
      marked: "First line of the passageSecond line elsewhere",
    },
    {
      case: "the same text twice marks each occurrence once and nests no marks",
      passage: "repeated phrase\nrepeated phrase",
      marked: "repeated phraserepeated phrase",
    },
    {
      case: "a line through text that an earlier line marked is marked whole, nesting no marks",
      passage: "alpha\nFrom alpha to omega.",
      marked: "From alpha to omega.",
    },
    { case: "empty and blank lines mark nothing", passage: "alpha\n\n   \nomega", marked: "alphaomega" },
    { case: "text outside the pages is never touched", passage: "100%", marked: "100%" },
  ])("$case", async ({ passage, marked }) => {
    // The page number is part of the request: a search text without one marks nothing.
    const { page, window } = await viewer.openWindow(documentID, 1, passage);
    const errors: string[] = [];
    // Gathers uncaught errors of the page and checks them last, so that a run which marks the
    // right text and then throws still fails.
    page.on("pageerror", (error) => errors.push(String(error)));
    const shown = await eventually(() => marksShown(page), (marks) => marks.marked.length > 0, 8000);
    // Marking runs once; let a second, wrong run show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const settled = await marksShown(page);
    // Marks that were added, split or removed after the first sight fail here, even if the final
    // text would be right.
    expect(settled).toEqual(shown);
    expect(shown.marked.join("")).toBe(marked);
    expect(shown.nested).toBe(0);
    expect(shown.outsideTextLayers).toBe(0);
    expect(errors).toEqual([]);
    await window.close();
  });
});

describe("a jump to a marked passage", () => {
  let jumps: number;
  beforeAll(async () => {
    // Seventeen blank lines push "Middle of page" down to the nineteenth line, well away from the
    // top line, so that the two queries aim at different heights of the same page.
    const blankLines = Array<string>(17).fill("");
    jumps = await viewer.record(
      "jumps.pdf",
      await makeViewerPdf(Array.from({ length: 10 }, (_, index) => ({ lines: [`Top of page ${index + 1}`, ...blankLines, `Middle of page ${index + 1}`] }))),
    );
  });

  /** Page 5's marks and its item against the page list's visible part, and how far anything around the list scrolled. */
  function placeOfPageFive(page: Page) {
    return page.evaluate(() => {
      const list = document.querySelector("[data-page-list]")!;
      const bounds = list.getBoundingClientRect();
      // `clientTop` and `clientLeft` are the widths of the list's borders; adding them makes 0 the
      // inner edge where content can show.
      const top = bounds.top + list.clientTop;
      const left = bounds.left + list.clientLeft;
      // Page views with the class `hidden` are left out, so a mark in one of them neither counts
      // nor gives a position.
      const marks = [...list.querySelectorAll(".react-pdf__Page[data-page-number='5']:not(.hidden) mark")].map((mark) => {
        const box = mark.getBoundingClientRect();
        return { top: box.top - top, bottom: box.bottom - top, left: box.left - left, right: box.right - left };
      });
      const item = list.querySelector("[data-react-window-index='4']")?.getBoundingClientRect();
      let aroundScrolled = 0;
      // Bringing an element into view can also scroll the containers around the list. Their
      // offsets are added up to the root, and the sum must stay 0: the list alone may move.
      for (let element = list.parentElement; element !== null; element = element.parentElement) aroundScrolled += element.scrollTop + element.scrollLeft;
      return {
        marks,
        view: { height: list.clientHeight, width: list.clientWidth },
        // As the list centres an item: in its whole height, scroll bar included.
        itemOffCentre: item === undefined ? null : Math.abs(item.top + item.height / 2 - (bounds.top + bounds.height / 2)),
        aroundScrolled,
      };
    });
  }

  it.each([
    {
      case: "at 300% the list alone scrolls by the least amount that shows the marked words at the page's top",
      zoom: "300%",
      query: "Top of page 5",
      // Precision 0 admits less than half a pixel. Standing exactly at both edges is what tells
      // the least scroll from one that would centre the mark.
      check: (place: Awaited<ReturnType<typeof placeOfPageFive>>) => {
        const [mark] = place.marks;
        // It was above and to the left of the view: it now stands at the view's top and left edges.
        expect(mark!.top).toBeCloseTo(0, 0);
        expect(mark!.left).toBeCloseTo(0, 0);
        expect(mark!.right).toBeLessThanOrEqual(place.view.width);
      },
    },
    {
      case: "at 100% marked words that the centring shows leave the page centred",
      zoom: "100%",
      query: "Middle of page 5",
      // The mark lies wholly inside the view, so showing it needs no further scroll; one made all
      // the same would move the page off centre by more than the 2 pixels allowed.
      check: (place: Awaited<ReturnType<typeof placeOfPageFive>>) => {
        const [mark] = place.marks;
        expect(mark!.top).toBeGreaterThan(0);
        expect(mark!.bottom).toBeLessThan(place.view.height);
        expect(place.itemOffCentre).toBeLessThan(2);
      },
    },
  ])("$case", async ({ zoom, query, check }) => {
    // Opened without a page or a search text, so the only jump and the only marks come from the
    // hit clicked below.
    const { page, window } = await viewer.openWindow(jumps);
    await whenPagesDrawn(page);
    // Zooming comes before the search, so that the jump works on pages already at their final
    // size.
    await zoomInTo(page, zoom);
    await page.type("input[placeholder='Search for keywords']", query);
    await page.keyboard.press("Enter");
    // The query's text stands on page 5 alone. The match is on part of the button's text, where
    // "p. 5" would also fit "p. 50", but the document ends at page 10.
    const hit = await page.waitForSelector("::-p-xpath(//li/button[contains(., 'jumps , p. 5')])");
    await hit!.click();
    const place = await eventually(() => placeOfPageFive(page), (shown) => shown.marks.length > 0, 8000);
    expect(place.marks).toHaveLength(1);
    check(place);
    expect(place.aroundScrolled).toBe(0);
    await window.close();
  }, 60_000);
});
