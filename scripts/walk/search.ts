// The keyword search panel: searching and the hits it lists.
import type { Page } from "puppeteer-core";
import { clickElement, NotShown, typeInto, waitForText } from "./user";

export async function searchFor(page: Page, query: string, expectedCount: number): Promise<void> {
  await typeInto(page, "input[placeholder='Search for keywords']", query);
  await page.keyboard.press("Enter");
  await waitForText(page, `${expectedCount} ${expectedCount === 1 ? "page" : "pages"} found for search query "${query}"`);
}

/** Clicks the hit on that page of that document ("name , p. 3"). */
export async function clickHit(page: Page, documentName: string, pageNumber: number): Promise<void> {
  const hits = await page.$$("[data-testid=search-hits] li button");
  for (const hit of hits) {
    const text = await hit.evaluate((element) => (element as HTMLElement).innerText.replace(/\s+/g, " ").trim());
    if (text.includes(documentName) && text.endsWith(`p. ${pageNumber}`)) {
      await clickElement(hit);
      return;
    }
  }
  throw new NotShown(`no hit "${documentName} , p. ${pageNumber}" is listed`);
}
