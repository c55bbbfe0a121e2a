// The application against the loopback sign-in and account fakes, and what a test of the account
// control and the settings dialog reads off the window: the stored record, the console, the toasts.
import type { Page } from "puppeteer-core";
import { onTestFinished } from "vitest";
import type { SettingsRecord } from "../../src/bridge/records";
import type { ShellWindow } from "../../src/shell/shellWindow";
import { startAuthFake, type AuthFake } from "../fakes/authFake";
import { startVellomarFake, type VellomarFake } from "../fakes/vellomarFake";
import { expectLines } from "./expectedLines";
import { textOf, userPageOf } from "./pageDriver";
import { eventually, evaluateIn } from "./pageScripts";
import { startTestApp, type TestApp, type TestAppOptions } from "./testApp";

export interface AccountApp {
  testApp: TestApp;
  auth: AuthFake;
  vellomar: VellomarFake;
  window: ShellWindow;
  page: Page;
  /** Every line the page wrote to its console, since the start. */
  consoleLines: string[];
}

function recordConsole(page: Page, lines: string[]): void {
  page.on("console", (message) => void lines.push(message.text()));
}

/**
 * The application with both fakes; closed when the test ends. `stored` is written before the page
 * starts; `handlers` stand in for the service's own.
 */
export async function startAccountApp(stored?: SettingsRecord, handlers?: TestAppOptions["handlers"]): Promise<AccountApp> {
  // The maker's fake refuses the usage lookup of a session it was not handed, and the service logs it.
  expectLines("error", ({ args: [line, error] }) => line === "Error getting usage:" && (error as Error).message === "Invalid or expired access token");
  const auth = await startAuthFake();
  const vellomar = await startVellomarFake();
  const testApp = await startTestApp({ services: { authURL: auth.origin, vellomarWebHost: vellomar.origin }, handlers });
  onTestFinished(async () => {
    await testApp.close();
    await Promise.all([auth.close(), vellomar.close()]);
  });
  const window = testApp.app.windows[0] as ShellWindow;
  const page = await userPageOf(window);
  const consoleLines: string[] = [];
  recordConsole(page, consoleLines);
  const app = { testApp, auth, vellomar, window, page, consoleLines };
  if (stored !== undefined) await storeAndRestart(app, stored);
  return app;
}

/** The settings record as the main process reads it from the file. */
export function storedSettings(target: ShellWindow): Promise<SettingsRecord> {
  return evaluateIn(target, () => window._api.getSettings());
}

/** Writes the record into the settings file and starts the window's page again, as a next start does. */
export async function storeAndRestart(app: Pick<AccountApp, "window" | "page">, stored: SettingsRecord): Promise<void> {
  await evaluateIn(app.window, (record) => window._api.updateSettings(record), stored);
  await app.page.reload();
  await app.page.waitForSelector("[data-panel-group]", { timeout: 15_000 });
}

/** Settles once the settings file holds what `isWanted` looks for, and gives the record. */
export function settingsOnceThey(target: ShellWindow, isWanted: (record: SettingsRecord) => boolean): Promise<SettingsRecord> {
  return eventually(() => storedSettings(target), isWanted);
}

/** The texts of the toasts that the window shows, newest first. */
export function toastTexts(page: Page): Promise<string[]> {
  return page.$$eval("[role=region] li", (items) => items.map((item) => (item as HTMLElement).innerText.replace(/\s+/g, " ").trim()));
}

/** Opens the signed-in badge's popover by its accessible name and gives the popover's text. */
export async function popoverText(page: Page, badgeName: string): Promise<string> {
  await page.click(`::-p-aria(${badgeName})`);
  await page.waitForSelector("[data-radix-popper-content-wrapper] [role=dialog]");
  return textOf(page, "[data-radix-popper-content-wrapper] [role=dialog]");
}

/** Hovers the element of that accessible name and gives the tooltip's text. */
export async function tooltipOf(page: Page, name: string): Promise<string> {
  await page.hover(`::-p-aria(${name})`);
  await page.waitForSelector("[role=tooltip]");
  return textOf(page, "[role=tooltip]");
}
