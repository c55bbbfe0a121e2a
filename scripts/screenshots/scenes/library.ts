// The library screen: what a new user sees, and a library with documents in it.
import { recordDocuments } from "../libraryFolder";
import type { Scene } from "../scene";

/**
 * The filled scenes hand document rows to recordDocuments during setUp, so they need no action of
 * their own; the empty scene has neither. Two rows are indexed and one is not, so both states
 * appear in the same table.
 */
const LIBRARY = [
  { name: "Attention Is All You Need", indexed: true },
  { name: "A Survey of Retrieval-Augmented Generation", indexed: true },
  { name: "Quarterly report 2026-Q3", indexed: false },
];

export const scenes: Scene[] = [
  { name: "library-empty" },
  {
    name: "library-add-link-disabled-tooltip",
    async action(page) {
      await page.locator("::-p-text(add and index one or more PDFs)").hover();
      await page.waitForSelector("[role=tooltip]");
    },
  },
  {
    name: "library-with-documents",
    setUp: (context) => recordDocuments(context, LIBRARY),
  },
  {
    name: "library-narrow-with-a-long-name",
    viewport: { width: 1000, height: 700 },
    // Four rows: the three shared ones, then the long name, in a window 1000 pixels wide.
    setUp: (context) =>
      recordDocuments(context, [
        ...LIBRARY,
        { name: "Proceedings of the workshop on very long document names that do not fit on one line of the table", indexed: true },
      ]),
  },
];
