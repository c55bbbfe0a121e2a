// Marking a passage in the drawn pages, as a window opened on a page with a search text asks for it.
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeViewerPdf } from "./fixtures/viewerPdfs";
import { eventually } from "./support/pageScripts";
import { startViewerApp, type ViewerApp } from "./support/viewerDriver";

let viewer: ViewerApp;
/**
 * All cases mark the same document, each in a window of its own, so the marks of one case are not
 * there for the next.
 */
let documentID: number;
beforeAll(async () => {
  viewer = await startViewerApp();
  // Each line of page 1 serves a case below. A nested array is one line made of several runs,
  // which is how "entanglement" comes to be split between a plain and a bold run.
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

/**
 * A plain copy of what the page shows, so that two readings taken at different times can be
 * compared as a whole.
 */
interface MarksShown {
  /** The marked text, mark by mark in document order. */
  marked: string[];
  /**
   * Marks that lie inside another mark, as marking the same text twice over would leave them.
   */
  nested: number;
  outsideTextLayers: number;
}

function marksShown(page: Page): Promise<MarksShown> {
  return page.evaluate(() => {
    // Looks through the whole document and not just the page list, so that a mark set in the
    // toolbar or a thumbnail is found and counted as outside.
    const marks = [...document.querySelectorAll("mark")];
    return {
      marked: marks.map((mark) => mark.textContent ?? ""),
      nested: document.querySelectorAll("mark mark").length,
      outsideTextLayers: marks.filter((mark) => mark.closest("[data-page-list] .textLayer") === null).length,
    };
  });
}

describe("marking a passage", () => {
  // `marked` is the text of all marks joined without a separator, in the document's own spelling.
  // Two lines found apart therefore read "First line of the passageSecond line elsewhere".
  // "repeated phrase" stands twice on the page and is expected twice, although the passage asks
  // for it two times over. For "100%", the toolbar's zoom label is the text that must stay
  // unmarked.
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
    { case: "empty and blank lines mark nothing", passage: "alpha\n\n   \nomega", marked: "alphaomega" },
    { case: "text outside the pages is never touched", passage: "100%", marked: "100%" },
  ])("$case", async ({ passage, marked }) => {
    const { page, window } = await viewer.openWindow(documentID, 1, passage);
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(String(error)));
    const shown = await eventually(() => marksShown(page), (marks) => marks.marked.length > 0, 8000);
    // Marking runs once; let a second, wrong run show itself.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const settled = await marksShown(page);
    // Equal readings 300 ms apart show that the marks have come to rest and that no later run
    // added, split or removed one.
    expect(settled).toEqual(shown);
    // Joined before comparing, since one match may need several marks: "entanglement theory" runs
    // across two text runs.
    expect(shown.marked.join("")).toBe(marked);
    expect(shown.nested).toBe(0);
    expect(shown.outsideTextLayers).toBe(0);
    expect(errors).toEqual([]);
    await window.close();
  });
});
