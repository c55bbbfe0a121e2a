// Chooses, at every answer, where it comes from: the OpenAI API when the settings hold a key (even one
// of blanks), otherwise the maker's streaming endpoint.
import type { ChatTransport, UIMessage } from "ai";
import { OpenAIChatTransport } from "./openAITransport";
import { vellomarTransport } from "./vellomarTransport";

export function answerTransport(addresses: { streamURL: string; openAIBaseURL: string }, openAIAPIKey: () => string): ChatTransport<UIMessage> {
  const fromOpenAI = new OpenAIChatTransport(addresses.openAIBaseURL, openAIAPIKey);
  const fromVellomar = vellomarTransport(addresses.streamURL);
  const chosen = () => (openAIAPIKey() !== "" ? fromOpenAI : fromVellomar);
  return {
    sendMessages: (options) => chosen().sendMessages(options),
    reconnectToStream: (options) => chosen().reconnectToStream(options),
  };
}
