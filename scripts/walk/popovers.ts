// Popovers and dialogs of the kit, opened by their trigger's accessible name.
import type { Page } from "puppeteer-core";
import { control, NotShown } from "./user";

export const POPOVER = "[data-radix-popper-content-wrapper] [role=dialog]";

/** Opens the popover of that trigger from the keyboard and gives its text. */
export async function popoverText(page: Page, trigger: string): Promise<string> {
  const button = await control(page, trigger, "button");
  await button.focus();
  await page.keyboard.press("Enter");
  const popover = await page.waitForSelector(POPOVER, { visible: true, timeout: 10_000 }).catch(() => null);
  if (popover === null) throw new NotShown(`"${trigger}" opens no popover`);
  return popover.evaluate((element) => (element as HTMLElement).innerText.replace(/\s+/g, " ").trim());
}

export async function closePopover(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.waitForFunction((selector) => document.querySelector(selector) === null, { timeout: 5000, polling: 100 }, POPOVER).catch(() => undefined);
}
