// Steps that several scenes take in the window.
import type { Page } from "puppeteer-core";
import type { SettingsRecord } from "../../src/bridge/records";

/** Stores a settings record through the bridge and starts the page again, as the next start would. */
export async function storeSettingsAndReload(page: Page, record: SettingsRecord): Promise<void> {
  await page.evaluate((stored) => window._api.updateSettings(stored), record);
  await page.reload();
  await page.waitForSelector("[data-panel-group]", { timeout: 60_000 });
}
