// "Add Chat" starts an empty conversation; the chat list brings the earlier one back.
import { answersShown, questionsShown } from "../chatActions";
import { POPOVER } from "../popovers";
import { click, NotShown, waitUntil } from "../user";
import type { Stage } from "../walk";
import { QUESTIONS } from "./questions";

/**
 * Records the answers on screen, empties the conversation, picks the one entry of the chat list
 * and compares what comes back with QUESTIONS and with the recording. It needs the reader window
 * to hold the conversation that threeQuestions leaves, with no other chat asked there before,
 * because the chat count and the message count checked here both follow from that run.
 */
export const reopenChat: Stage = {
  name: "reopen the chat from the chat list",
  async run(walk) {
    const page = walk.page("reader");
    const answers = await answersShown(page);
    await click(page, "Add Chat");
    await waitUntil(page, '"Add Chat" leaves the conversation shown', () => document.querySelectorAll("[data-chat-entry]").length === 0);
    await click(page, "Previous Chats");
    // The probe gives false while the popover is missing or holds no button, which keeps
    // waitForFunction polling; after ten seconds the timeout becomes null and gets its own message
    // below.
    const chatLinks = await page.waitForFunction(
      (selector) => {
        const popover = document.querySelector(selector);
        const links = [...(popover?.querySelectorAll("button") ?? [])];
        return popover?.textContent?.includes("Chats") === true && links.length > 0 ? links.length : false;
      },
      { timeout: 10_000, polling: 100 },
      POPOVER,
    ).catch(() => null);
    if (chatLinks === null) throw new NotShown('"Previous Chats" lists no chat');
    if ((await chatLinks.jsonValue()) !== 1) throw new NotShown(`the chat list shows ${await chatLinks.jsonValue()} chats, not the one chat asked in`);
    await walk.checkAccessibility(page, "chat list", { scope: POPOVER, focusInside: true });
    await page.click(`${POPOVER} button`);
    // A question and its answer are one entry each, so three questions make 3 * 2 = 6. Waiting for
    // the full count keeps the comparisons below from reading a half-filled conversation.
    await waitUntil(page, "the chosen chat's messages are not shown", (count) => document.querySelectorAll("[data-chat-entry]").length === count, QUESTIONS.length * 2);
    const questions = await questionsShown(page);
    if (questions.join("|") !== QUESTIONS.join("|")) throw new NotShown(`the reopened chat shows the questions ${questions.join(" | ")}`);
    const reopened = await answersShown(page);
    if (reopened.join("|") !== answers.join("|")) throw new NotShown(`the reopened chat shows other answers: ${reopened.join(" | ")}`);
    await page.keyboard.press("Escape");
  },
};
