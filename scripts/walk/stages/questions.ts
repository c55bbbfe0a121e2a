// Three questions about the opened PDF, answered through the maker's service with the sign-in's
// token: each answer streams in, is shown as Markdown and carries references into the PDF.
import { answersShown, ask } from "../chatActions";
import { NotShown } from "../user";
import type { Stage } from "../walk";

export const QUESTIONS = [
  "How often do the keepers log the tides?",
  "When was the lighthouse at Vell Point built?",
  "What does a long flash mean?",
];

/** The fakes' answer: Markdown that names the question, streamed a word at a time. */
export function answerTo(question: string): string {
  return `From the **almanac**: ${question.replace(/\?$/, "")}, as the pages below say.`;
}

/** How many page links stand under the answer at that place. */
function referenceLinksUnder(page: import("puppeteer-core").Page, answerIndex: number): Promise<string[]> {
  return page.$$eval(
    "[data-chat-entry=assistant]",
    (entries, index) => {
      const block = entries[index]?.parentElement;
      return [...(block?.querySelectorAll("button") ?? [])].map((button) => button.innerText.trim()).filter((text) => /^p\. \d+/.test(text));
    },
    answerIndex,
  );
}

export const threeQuestions: Stage = {
  name: "ask three questions and see the answers stream in with references",
  async run(walk) {
    const page = walk.page("reader");
    const { vellomar } = walk.services;
    vellomar.chat.answer = ({ messages }) => answerTo(messages.at(-1)?.content ?? "");
    // Slow enough that the window shows the answer growing.
    Object.assign(vellomar.chat, { pieceDelayMs: 40 });
    const streamedBefore = vellomar.requestsTo("/chat/completions/stream").length;
    for (const [index, question] of QUESTIONS.entries()) {
      const { answer, grewThrough } = await ask(page, question);
      const expected = answerTo(question).replaceAll("**", "");
      if (answer !== expected) throw new NotShown(`the answer to "${question}" reads "${answer}", not "${expected}"`);
      if (grewThrough.length < 3) throw new NotShown(`the answer to "${question}" did not stream in (lengths seen: ${grewThrough.join(", ")})`);
      const bold = await page.$$eval("[data-chat-entry=assistant] strong", (strong) => strong.length);
      if (bold <= index) throw new NotShown("the answer's Markdown is not rendered (no bold text)");
      const links = await referenceLinksUnder(page, index);
      if (links.length === 0) throw new NotShown(`the answer to "${question}" shows no references`);
    }
    if ((await answersShown(page)).length !== QUESTIONS.length) throw new NotShown("the conversation does not show three answers");
    const streamed = vellomar.requestsTo("/chat/completions/stream").slice(streamedBefore);
    if (streamed.length !== QUESTIONS.length) throw new NotShown(`the maker's stream was asked ${streamed.length} times, not 3`);
    if (streamed.some((request) => request.headers.authorization !== `Bearer ${vellomar.accessToken}`)) {
      throw new NotShown("an answer was asked for without the sign-in's access token");
    }
    await walk.checkAccessibility(page, "chat with an answer");
  },
};
