// Drives a window's page as a user does (clicks, keys, what the window shows) through puppeteer's
// page API over the shell's own browser connection.
import type { Page } from "puppeteer-core";
import type { ShellWindow } from "../../src/shell/shellWindow";
import { whenLoaded } from "./pageScripts";

/** The window's page, once its page file has loaded and the interface stands (the start-up has run). */
export async function userPageOf(window: ShellWindow, options: { startedUp?: boolean } = {}): Promise<Page> {
  await whenLoaded(window);
  const page = await window.target.page();
  if (page === null) throw new Error("The window has no page to drive");
  if (options.startedUp ?? true) await page.waitForSelector("[data-panel-group]", { timeout: 15_000 });
  return page;
}

/** The visible text of the element that `selector` names, with its white space folded. */
export async function textOf(page: Page, selector: string): Promise<string> {
  return page.$eval(selector, (element) => (element as HTMLElement).innerText.replace(/\s+/g, " ").trim());
}
