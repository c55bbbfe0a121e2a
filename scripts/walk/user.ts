// What a user does in a window and what they see there, by the texts and names on the screen.
import type { ElementHandle, EvaluateFunc, Page } from "puppeteer-core";

const SEEN_WITHIN_MS = 15_000;

/**
 * The walk's own functions run in the page; the helper that names them when this script is compiled
 * has to be there too, in this document and in every one the window loads later.
 */
export async function allowWalkScripts(page: Page): Promise<void> {
  const helper = "globalThis.__name ??= (target) => target;";
  await page.evaluateOnNewDocument(helper);
  await page.evaluate(helper);
}

/** A failed expectation of what the window shows. */
export class NotShown extends Error {}

function ariaSelector(name: string, role?: string): string {
  const quoted = JSON.stringify(name);
  return role === undefined ? `::-p-aria([name=${quoted}])` : `::-p-aria([name=${quoted}][role=${JSON.stringify(role)}])`;
}

/**
 * The user works in one window at a time: it is brought to the front, as a click on it would. A
 * window behind others draws no frames on a display, and what waits for a frame would wait for ever.
 */
export async function inFront(page: Page): Promise<void> {
  await page.bringToFront();
}

/** Clicks the control of that accessible name once it is shown and enabled. */
export async function click(page: Page, name: string, role = "button"): Promise<void> {
  await inFront(page);
  try {
    await page.locator(ariaSelector(name, role)).setTimeout(SEEN_WITHIN_MS).click();
  } catch (error) {
    throw new NotShown(`no usable ${role} "${name}" to click (${error instanceof Error ? error.message : error})`);
  }
}

/** Clicks an element found on the screen, brought to the middle first: fixed bars cover the edges. */
export async function clickElement(element: ElementHandle): Promise<void> {
  await inFront(element.frame.page());
  await element.evaluate((target) => target.scrollIntoView({ block: "center", inline: "nearest" }));
  await element.click();
}

/** The control of that accessible name, once shown. */
export async function control(page: Page, name: string, role?: string): Promise<ElementHandle> {
  await inFront(page);
  const handle = await page.waitForSelector(ariaSelector(name, role), { timeout: SEEN_WITHIN_MS }).catch(() => null);
  if (handle === null) throw new NotShown(`no ${role ?? "control"} "${name}" is shown`);
  return handle;
}

export async function isEnabled(page: Page, name: string, role = "button"): Promise<boolean> {
  const handle = await control(page, name, role);
  return handle.evaluate((element) => !(element as HTMLButtonElement).disabled && element.getAttribute("aria-disabled") !== "true");
}

/** Types into the field of that accessible name or placeholder, replacing what it holds. */
export async function typeInto(page: Page, selector: string, text: string): Promise<void> {
  const field = await page.waitForSelector(selector, { visible: true, timeout: SEEN_WITHIN_MS }).catch(() => null);
  if (field === null) throw new NotShown(`no field ${selector} is shown`);
  await inFront(page);
  await field.click();
  await page.keyboard.down("Control");
  await page.keyboard.press("a");
  await page.keyboard.up("Control");
  await page.keyboard.press("Backspace");
  if (text !== "") await field.type(text);
}

/** The window's visible text with its white space folded. */
export function shownText(page: Page): Promise<string> {
  return page.evaluate(() => document.body.innerText.replace(/\s+/g, " "));
}

/** Waits until the window shows the text somewhere. */
export async function waitForText(page: Page, text: string, within = SEEN_WITHIN_MS): Promise<void> {
  try {
    await page.waitForFunction((wanted) => document.body.innerText.replace(/\s+/g, " ").includes(wanted), { timeout: within, polling: 100 }, text);
  } catch {
    const shown = (await shownText(page).catch(() => "")).slice(0, 400);
    throw new NotShown(`"${text}" is not shown; the window shows: ${shown}`);
  }
}

/** The titles and descriptions of the open toasts. */
export function toasts(page: Page): Promise<string[]> {
  return page.$$eval("li[data-state='open']", (items) =>
    items.filter((item) => item.closest("[role=region]") !== null).map((item) => (item as HTMLElement).innerText.replace(/\s+/g, " ").trim()),
  );
}

/** Waits for a toast with that title and description, then closes every toast. */
export async function expectToast(page: Page, title: string, description: string): Promise<void> {
  const deadline = Date.now() + SEEN_WITHIN_MS;
  let shown: string[] = [];
  while (Date.now() < deadline) {
    shown = await toasts(page);
    if (shown.some((toast) => toast.includes(title) && toast.includes(description))) {
      await dismissToasts(page);
      return;
    }
    await pause(100);
  }
  throw new NotShown(`no toast "${title}" / "${description}"; toasts shown: ${shown.length === 0 ? "none" : shown.join(" | ")}`);
}

/** Waits a little and checks that no toast came. */
export async function expectNoToast(page: Page, afterMs = 1000): Promise<void> {
  await pause(afterMs);
  const shown = await toasts(page);
  if (shown.length > 0) throw new NotShown(`a toast is shown where none belongs: ${shown.join(" | ")}`);
}

export async function dismissToasts(page: Page): Promise<void> {
  for (const close of await page.$$("[role=region] li[data-state='open'] [toast-close]")) await close.click().catch(() => undefined);
  await page.waitForFunction(() => document.querySelectorAll("[role=region] li[data-state='open']").length === 0, { timeout: 5000, polling: 100 }).catch(() => undefined);
}

/** Waits until `probe`, run in the page with `args`, gives true; otherwise fails with `what`. */
export async function waitUntil<Args extends unknown[]>(
  page: Page,
  what: string,
  probe: EvaluateFunc<Args>,
  ...args: Args
): Promise<void> {
  try {
    await page.waitForFunction(probe, { timeout: SEEN_WITHIN_MS, polling: 100 }, ...args);
  } catch {
    throw new NotShown(what);
  }
}

/** Waits until a condition outside the window holds (what a fake or the opener received). */
export async function waitFor(condition: () => boolean, what: string, within = SEEN_WITHIN_MS): Promise<void> {
  const deadline = Date.now() + within;
  while (!condition()) {
    if (Date.now() > deadline) throw new NotShown(what);
    await pause(50);
  }
}

export function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
