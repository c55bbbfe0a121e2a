// The Settings dialog, worked from the keyboard: opened from its button, the key typed, saved.
import type { Page } from "puppeteer-core";
import { control, expectToast, NotShown, typeInto } from "./user";

const DIALOG = "[role=dialog]";

export async function openSettingsByKeyboard(page: Page): Promise<void> {
  const button = await control(page, "Settings", "button");
  await button.focus();
  await page.keyboard.press("Enter");
  const dialog = await page.waitForSelector(DIALOG, { visible: true, timeout: 10_000 }).catch(() => null);
  if (dialog === null) throw new NotShown('Enter on "Settings" opens no dialog');
}

/** Types the key into the open dialog's field and saves it with the keyboard; "Success!" follows. */
export async function saveKey(page: Page, key: string): Promise<void> {
  await typeInto(page, "#openai-api-key", key);
  const save = await control(page, "Save changes", "button");
  await save.focus();
  await page.keyboard.press("Enter");
  await expectToast(page, "Success!", "Settings successfully updated.");
}

export async function closeDialog(page: Page): Promise<void> {
  await page.keyboard.press("Escape");
  await page.waitForFunction((selector) => document.querySelector(selector) === null, { timeout: 5000, polling: 100 }, DIALOG).catch(() => {
    throw new NotShown("Escape does not close the dialog");
  });
}
