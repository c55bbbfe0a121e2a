// Asking in a window's chat panel and reading the answers back, as the user sees them.
import type { Page } from "puppeteer-core";
import { NotShown, typeInto, waitUntil } from "./user";

const QUESTION_FIELD = "textarea[placeholder='Ask a question']";

export function answersShown(page: Page): Promise<string[]> {
  return page.$$eval("[data-chat-entry=assistant]", (entries) => entries.map((entry) => (entry as HTMLElement).innerText.trim()));
}

export function questionsShown(page: Page): Promise<string[]> {
  return page.$$eval("[data-chat-entry=user]", (entries) => entries.map((entry) => (entry as HTMLElement).innerText.trim()));
}

export interface Asked {
  /** The answer's text once finished. */
  answer: string;
  /** The lengths of the answer seen while it was composed: more than one means it streamed in. */
  grewThrough: number[];
}

interface AnswerWatch {
  lengths: number[];
  stop(): void;
}

/**
 * Types the question and presses Enter, then follows the answer until the panel is no longer busy.
 * The answer is the newest assistant entry; the page itself notes each length it grows through, so
 * a slow machine misses none.
 */
export async function ask(page: Page, question: string, within = 30_000): Promise<Asked> {
  const before = (await answersShown(page)).length;
  await typeInto(page, QUESTION_FIELD, question);
  await page.evaluate((answersBefore) => {
    const lengths: number[] = [];
    const observer = new MutationObserver(() => {
      const entries = document.querySelectorAll("[data-chat-entry=assistant]");
      const length = entries.length > answersBefore ? (entries[entries.length - 1]?.textContent ?? "").length : undefined;
      if (length !== undefined && lengths.at(-1) !== length) lengths.push(length);
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
    (window as unknown as { walkAnswer: AnswerWatch }).walkAnswer = { lengths, stop: () => observer.disconnect() };
  }, before);
  await page.keyboard.press("Enter");
  try {
    await page.waitForFunction(
      (answersBefore) =>
        document.querySelectorAll("[data-chat-entry=assistant]").length > answersBefore &&
        !document.body.innerText.includes("Vellomar is composing a reply"),
      { timeout: within, polling: 100 },
      before,
    );
  } catch {
    throw new NotShown(`no answer to "${question}" within ${within / 1000} s`);
  }
  const grewThrough = await page.evaluate(() => {
    const watch = (window as unknown as { walkAnswer: AnswerWatch }).walkAnswer;
    watch.stop();
    return watch.lengths;
  });
  const answer = (await answersShown(page)).at(-1) ?? "";
  return { answer, grewThrough };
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
