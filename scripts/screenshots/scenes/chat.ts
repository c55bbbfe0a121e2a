// The chat panel: an answer about the opened PDF with its references, one of them followed to its
// passage in the viewer.
import path from "node:path";
import { FAKE_OPENAI_API_KEY } from "../../../test/fakes/openAIFake";
import { ask } from "../../walk/chatActions";
import { allowWalkScripts, click, clickElement, NotShown, pause, waitForText } from "../../walk/user";
import { ALMANAC_NAME, writeAlmanac } from "../../walk/walkFiles";
import { storeSettingsAndReload } from "../pageSteps";
import type { Scene } from "../scene";

const ANSWER = [
  "The keepers log the tides **twice a day**:",
  "",
  "- the morning entry notes the height of the swell;",
  "- the evening entry follows the harbour lights.",
].join("\n");

export const scenes: Scene[] = [
  {
    name: "chat-answer-with-references",
    setUp: async ({ filesDir }) => void (await writeAlmanac(filesDir)),
    fileChooser: ({ filesDir }) => [path.join(filesDir, `${ALMANAC_NAME}.pdf`)],
    async action(page, { services }) {
      services.openAI.chat.answer = () => ANSWER;
      await storeSettingsAndReload(page, { openAIAPIKey: FAKE_OPENAI_API_KEY, accessToken: "", refreshToken: "" });
      await allowWalkScripts(page);
      await click(page, "Open PDF");
      await waitForText(page, "100%");
      await ask(page, "How often do the keepers log the tides?");
      const link = await page.$("::-p-text(p. 2)");
      if (link === null) throw new NotShown("the answer has no reference to page 2");
      await clickElement(link);
      // The viewer marks the passage a second after the click.
      await pause(1500);
    },
  },
];
