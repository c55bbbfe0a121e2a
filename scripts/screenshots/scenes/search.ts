// The keyword search panel: hits across the library, a hit followed in the opened PDF, and the panel
// collapsed to its strip.
import path from "node:path";
import { writePdf } from "../../../test/fixtures/pdfs";
import { recordDocuments } from "../libraryFolder";
import type { Scene } from "../scene";

/**
 * The first scene searches recorded documents, the second searches a PDF opened in the window and
 * follows its hit, and the third drags the panel shut. Each ends by waiting for the element or
 * text it is meant to show. The word "transformer" stands on three of the four pages here; only
 * "Results" lacks it.
 */
const LIBRARY = [
  {
    name: "Attention Is All You Need",
    indexed: true,
    pages: [["The transformer relies on attention."], ["Multi-head attention lets the transformer attend jointly."], ["Results"]],
  },
  { name: "A Survey of Retrieval-Augmented Generation", indexed: true, pages: [["Retrieval helps a transformer answer."]] },
];

export const scenes: Scene[] = [
  {
    name: "search-hits",
    setUp: (context) => recordDocuments(context, LIBRARY),
    async action(page) {
      await page.locator("input[placeholder='Search for keywords']").fill("transformer");
      await page.keyboard.press("Enter");
      await page.waitForSelector("::-p-text(found for search query)");
    },
  },
  {
    name: "search-hit-in-the-opened-pdf",
    fileChooser: ({ filesDir }) => [path.join(filesDir, "Lecture notes.pdf")],
    async setUp({ filesDir }) {
      // Index 8 is the ninth page, "Lecture 9", and the only one of the twelve with the searched
      // word, so the hit has to lead well past the first page.
      const pages = Array.from({ length: 12 }, (_, index) => [`Lecture ${index + 1}`, index === 8 ? "The transformer relies on attention alone." : "Other matters."]);
      await writePdf(path.join(filesDir, "Lecture notes.pdf"), pages);
    },
    async action(page) {
      await page.locator("::-p-text(Open PDF)").click();
      await page.waitForSelector("[data-page-list] .react-pdf__Page", { timeout: 30_000 });
      await page.locator("input[placeholder='Search for keywords']").fill("transformer");
      await page.keyboard.press("Enter");
      await page.locator("::-p-text(Lecture notes)").click();
      // The marked passage appears only after the hit has been followed, so this wait comes last.
      await page.waitForSelector("[data-page-list] mark", { timeout: 30_000 });
    },
  },
  {
    name: "search-collapsed-strip",
    async action(page) {
      const handle = await page.$("[data-panel-resize-handle-id]");
      const box = await handle?.boundingBox();
      // A handle that is not found leaves the box undefined, and one that is not visible gives
      // null; either stops the scene here.
      if (box === undefined || box === null) throw new Error("The search panel's handle is missing");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      // Drags from the middle of the handle to one pixel from the window's left edge, in five
      // moves rather than a single jump.
      await page.mouse.move(1, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      await page.locator("::-p-aria(Keyword Search)").hover();
      await page.waitForSelector("[role=tooltip]");
    },
  },
];
