// Asking in a window's chat panel and reading the answers back, as the user sees them.
import type { Page } from "puppeteer-core";
import { NotShown, pause, typeInto, waitUntil } from "./user";

const QUESTION_FIELD = "textarea[placeholder='Ask a question']";

export function answersShown(page: Page): Promise<string[]> {
  return page.$$eval("[data-chat-entry=assistant]", (entries) => entries.map((entry) => (entry as HTMLElement).innerText.trim()));
}

export function questionsShown(page: Page): Promise<string[]> {
  return page.$$eval("[data-chat-entry=user]", (entries) => entries.map((entry) => (entry as HTMLElement).innerText.trim()));
}

function isComposing(page: Page): Promise<boolean> {
  return page.evaluate(() => document.body.innerText.includes("Vellomar is composing a reply"));
}

export interface Asked {
  /** The answer's text once finished. */
  answer: string;
  /** The lengths of the answer seen while it was composed: more than one means it streamed in. */
  grewThrough: number[];
}

/**
 * Types the question and presses Enter, then follows the answer until the panel is no longer busy.
 * The answer is the newest assistant entry; its growth is sampled while it streams.
 */
export async function ask(page: Page, question: string, within = 30_000): Promise<Asked> {
  const before = (await answersShown(page)).length;
  await typeInto(page, QUESTION_FIELD, question);
  await page.keyboard.press("Enter");
  const grewThrough: number[] = [];
  const deadline = Date.now() + within;
  for (;;) {
    const answers = await answersShown(page);
    const composing = await isComposing(page);
    const newest = answers.length > before ? answers.at(-1) : undefined;
    if (newest !== undefined && grewThrough.at(-1) !== newest.length) grewThrough.push(newest.length);
    if (!composing && newest !== undefined) return { answer: newest, grewThrough };
    if (Date.now() > deadline) throw new NotShown(`no answer to "${question}" within ${within / 1000} s`);
    await pause(20);
  }
}

/** The composer takes text and the send button follows it: the panel is usable again. */
export async function expectComposerUsable(page: Page): Promise<void> {
  await waitUntil(page, "the chat panel stays busy", () => !document.body.innerText.includes("Vellomar is composing a reply"));
  await typeInto(page, QUESTION_FIELD, "Is the panel still usable?");
  await waitUntil(page, "the send button stays disabled with a question typed", () => {
    const send = document.querySelector("[aria-label='Send question']") as HTMLButtonElement | null;
    return send !== null && !send.disabled;
  });
  await typeInto(page, QUESTION_FIELD, "");
}
