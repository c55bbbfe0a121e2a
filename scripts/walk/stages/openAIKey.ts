// The user's own OpenAI key, set in Settings: a rejected key says so when the PDF is indexed, and
// the right one indexes it and streams the answer straight from the OpenAI API.
import { FAKE_OPENAI_API_KEY } from "../../../test/fakes/openAIFake";
import { answersShown, ask, expectComposerUsable } from "../chatActions";
import { closeDialog, openSettingsByKeyboard, saveKey } from "../settingsDialog";
import { expectToast, NotShown } from "../user";
import type { Stage } from "../walk";

/**
 * Puts two keys in turn into the settings of the window kept as "another" and asks the same
 * question with each. rejectedKey leaves its key stored and askThroughOpenAI saves the valid one
 * over it. The second stage proves the route of the answer by comparing the requests both fakes
 * recorded before and after the question. Its embeddings check needs indexing still to be done at
 * that point, so no earlier question may have indexed this PDF.
 */
const REJECTED_KEY = "sk-typed-from-memory-0000";

export const rejectedKey: Stage = {
  name: "a rejected OpenAI key set in Settings is reported when the PDF is indexed",
  async run(walk) {
    const page = walk.page("another");
    await openSettingsByKeyboard(page);
    await walk.checkAccessibility(page, "settings dialog", { scope: "[role=dialog]", focusInside: true });
    await saveKey(page, REJECTED_KEY);
    await closeDialog(page);

    const answersBefore = (await answersShown(page)).length;
    // The refused question may make ask reject, which is ignored here; the toast and the last
    // message are what the stage judges.
    await ask(page, "When are pear trees pruned?").catch(() => undefined);
    await expectToast(page, "Oh no! Your API key is invalid.", "Enter a valid API key in Settings and try again.");
    const answers = await answersShown(page);
    // Exactly one entry must be added and it must carry the refusal, so neither a silent failure
    // nor a different error message passes.
    if (answers.length !== answersBefore + 1 || !answers.at(-1)?.includes("Incorrect API key")) {
      throw new NotShown(`the conversation does not end with the key's refusal: ${answers.join(" | ")}`);
    }
    await expectComposerUsable(page);
  },
};

export const askThroughOpenAI: Stage = {
  name: "set a valid OpenAI key in Settings and ask again through the OpenAI path",
  async run(walk) {
    const page = walk.page("another");
    const { openAI, vellomar } = walk.services;
    // The asterisks are Markdown for bold text and vanish once rendered, which is why the
    // comparison below expects the sentence without them.
    openAI.chat.answer = () => "Pear trees are pruned in the **dry weeks of winter**.";
    // The delay between pieces lets ask see the answer at several lengths; fewer than three
    // lengths counts as not streamed.
    Object.assign(openAI.chat, { pieceDelayMs: 40 });
    await openSettingsByKeyboard(page);
    await saveKey(page, FAKE_OPENAI_API_KEY);
    await closeDialog(page);

    // The fakes' records also hold requests from earlier stages, so the counts are taken right
    // before the question and only the difference is judged.
    const makerStreamsBefore = vellomar.requestsTo("/chat/completions/stream").length;
    const embeddingsBefore = openAI.requestsTo("/embeddings").length;
    const completionsBefore = openAI.requestsTo("/chat/completions").length;
    const { answer, grewThrough } = await ask(page, "When are pear trees pruned?");
    if (answer !== "Pear trees are pruned in the dry weeks of winter.") throw new NotShown(`the answer reads "${answer}"`);
    if (grewThrough.length < 3) throw new NotShown(`the answer did not stream in (lengths seen: ${grewThrough.join(", ")})`);
    if (openAI.requestsTo("/embeddings").length === embeddingsBefore) throw new NotShown("the PDF was not indexed through the OpenAI API");
    // Slicing at the earlier count leaves this question's requests: with 2 recorded before and 4
    // now, the last 2 remain. The filter then drops those that did not ask for a stream, so other
    // completions made along the way do no harm.
    const streamed = openAI
      .requestsTo("/chat/completions")
      .slice(completionsBefore)
      .filter((request) => (request.body as { stream?: boolean } | undefined)?.stream === true);
    if (streamed.length !== 1) throw new NotShown(`the OpenAI API streamed ${streamed.length} answers, not 1`);
    if (streamed[0]?.headers.authorization !== `Bearer ${FAKE_OPENAI_API_KEY}`) throw new NotShown("the answer was not asked for with the key");
    // An unchanged count shows that the saved key takes precedence over the sign-in for this
    // answer.
    if (vellomar.requestsTo("/chat/completions/stream").length !== makerStreamsBefore) {
      throw new NotShown("the answer went to the maker's service although a key is set");
    }
  },
};
