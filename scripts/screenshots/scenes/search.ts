// The keyword search panel: hits across the library, and the panel collapsed to its strip.
import { recordDocuments } from "../libraryFolder";
import type { Scene } from "../scene";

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
    name: "search-collapsed-strip",
    async action(page) {
      const handle = await page.$("[data-panel-resize-handle-id]");
      const box = await handle?.boundingBox();
      if (box === undefined || box === null) throw new Error("The search panel's handle is missing");
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(1, box.y + box.height / 2, { steps: 5 });
      await page.mouse.up();
      await page.locator("::-p-aria(Keyword Search)").hover();
      await page.waitForSelector("[role=tooltip]");
    },
  },
];
