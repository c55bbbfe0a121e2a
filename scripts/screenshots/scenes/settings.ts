// The settings dialog, in a wide window and in one narrower than 640 pixels.
import type { Page } from "puppeteer-core";
import type { Scene } from "../scene";

async function openSettings(page: Page): Promise<void> {
  await page.locator("button::-p-text(Settings)").click();
  await page.waitForSelector("[role=dialog]");
}

export const scenes: Scene[] = [
  { name: "settings-dialog", action: openSettings },
  { name: "settings-dialog-narrow", viewport: { width: 600, height: 800 }, action: openSettings },
];
