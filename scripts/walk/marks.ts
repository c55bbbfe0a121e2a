// The passages marked in the drawn pages, read off the text layers.
import type { Page } from "puppeteer-core";
import { NotShown, pause } from "./user";

export interface PageMark {
  /** The page's number, from 1. */
  pageNumber: number;
  text: string;
}

export function marksShown(page: Page): Promise<PageMark[]> {
  // Only the outermost marks: a passage marked again over earlier marks holds them inside.
  return page.$$eval(".textLayer mark:not(mark mark)", (marks) =>
    marks.map((mark) => {
      const pageView = mark.closest("[data-page-number]");
      return { pageNumber: Number(pageView?.getAttribute("data-page-number") ?? 0), text: mark.textContent ?? "" };
    }),
  );
}

/** Waits until a page shows marks that together hold `text`, folded for case and blanks. */
export async function expectMarked(page: Page, pageNumber: number, text: string, within = 15_000): Promise<void> {
  const fold = (value: string) => value.toLowerCase().replace(/\s+/g, "");
  const deadline = Date.now() + within;
  let marks: PageMark[] = [];
  while (Date.now() < deadline) {
    marks = await marksShown(page);
    const onPage = fold(marks.filter((mark) => mark.pageNumber === pageNumber).map((mark) => mark.text).join(""));
    if (onPage.includes(fold(text))) return;
    await pause(100);
  }
  const shown = marks.map((mark) => `p. ${mark.pageNumber} "${mark.text}"`).join(", ");
  throw new NotShown(`page ${pageNumber} shows no mark of "${text}"; marks shown: ${shown || "none"}`);
}
