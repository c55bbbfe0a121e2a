// Failures a user meets with the services or their files: each shows its toast and leaves the
// window usable.
import { answersShown, ask, expectComposerUsable } from "../chatActions";
import { chooseIn } from "./openPDF";
import { click, expectToast, NotShown, waitForText } from "../user";
import type { Stage } from "../walk";

/**
 * Provokes failures through the fake service's switches or a broken file, then checks the toast
 * and that the window still works. The two chat stages share one pattern: count the answers,
 * switch the failure on, ask, expect the toast, switch the failure off in a finally block, and
 * require exactly one more answer entry. The damaged PDF goes into the window kept as "library",
 * so addAndIndexSeveral has to run before it.
 */
const GENERAL_TITLE = "Oh no! Something's gone wrong.";
const GENERAL_DESCRIPTION = "An unexpected error has occurred.";

export const serviceUnreachable: Stage = {
  name: "a question while the maker's service cannot be reached",
  async run(walk) {
    const page = walk.page("reader");
    const { vellomar } = walk.services;
    const answersBefore = (await answersShown(page)).length;
    // With all three routes dropped, the outcome does not depend on which of them the question
    // calls first.
    for (const route of ["/chat/completions", "/embeddings", "/chat/completions/stream"]) vellomar.setRouteReply(route, "drop");
    try {
      // A rejection of ask is swallowed, since a failing question need not end in a normal answer;
      // the toast and the answer count decide instead.
      await ask(page, "Is the lamp still turning?").catch(() => undefined);
      await expectToast(page, GENERAL_TITLE, GENERAL_DESCRIPTION);
    } finally {
      // Runs even when the toast check throws, so the dropped routes do not spill over into later
      // stages.
      for (const route of ["/chat/completions", "/embeddings", "/chat/completions/stream"]) vellomar.setRouteReply(route, undefined);
    }
    const answers = await answersShown(page);
    if (answers.length !== answersBefore + 1) throw new NotShown("the failure adds no message to the conversation");
    await expectComposerUsable(page);
  },
};

export const damagedPDF: Stage = {
  name: "a damaged PDF says it cannot be shown and leaves the window usable",
  async run(walk) {
    const page = walk.page("library");
    await chooseIn(walk, page, [walk.files.damaged]);
    await expectToast(page, GENERAL_TITLE, GENERAL_DESCRIPTION);
    await waitForText(page, "This PDF cannot be shown.");
    // Getting a further window from this one is the proof that its controls still respond.
    await walk.pageOfWindowOpenedBy(() => click(page, "Open Another Window"));
  },
};

export const creditsUsedUpInChat: Stage = {
  name: "a question with the credits used up shows the credits toast",
  async run(walk) {
    const page = walk.page("reader");
    const answersBefore = (await answersShown(page)).length;
    walk.services.vellomar.creditsExhausted = true;
    try {
      await ask(page, "What colour is the granite?").catch(() => undefined);
      await expectToast(page, "Oh no! You have insufficient Vellomar AI credits.", "The request cannot be completed.");
    } finally {
      walk.services.vellomar.creditsExhausted = false;
    }
    const answers = await answersShown(page);
    // The count alone would accept any added message, so the last one must also name the credits.
    // With 4 answers before, there must be 5 now, the fifth carrying that text.
    if (answers.length !== answersBefore + 1 || !answers.at(-1)?.includes("Insufficient Vellomar AI credits")) {
      throw new NotShown(`the conversation does not end with the refusal: ${answers.at(-1)}`);
    }
    await expectComposerUsable(page);
  },
};
