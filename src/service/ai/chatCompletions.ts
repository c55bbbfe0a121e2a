// The non-streamed chat completion of the question rewrite and the main-process answer.
import type { AIProvider } from "./providerChoice";
import { joinURL, requestServiceJSON } from "./serviceRequest";

export const CHAT_COMPLETION_TIMEOUT_MS = 120_000;

export interface ChatMessage {
  role: "system" | "user" | "assistant";
  content: string;
}

export interface ChatCompletionOptions {
  timeoutMs?: number;
}

/** The same body for every model, in this field order, and nothing else. */
function chatCompletionBody(model: string, messages: ChatMessage[]): string {
  return JSON.stringify({
    model,
    temperature: 1,
    top_p: 1,
    frequency_penalty: 0,
    presence_penalty: 0,
    n: 1,
    stream: false,
    messages: messages.map(({ role, content }) => ({ role, content })),
  });
}

function firstChoiceText(reply: unknown): string {
  const choices = (reply as { choices?: unknown } | null)?.choices;
  const content = Array.isArray(choices)
    ? (choices[0] as { message?: { content?: unknown } } | undefined)?.message?.content
    : undefined;
  return typeof content === "string" ? content : "";
}

/** The model's text: the first choice's message content, or "" when the reply has none. */
export async function requestChatCompletion(
  provider: AIProvider,
  model: string,
  messages: ChatMessage[],
  options: ChatCompletionOptions = {},
): Promise<string> {
  const reply = await requestServiceJSON({
    label: "Chat completion request",
    method: "POST",
    url: joinURL(provider.baseURL, "/chat/completions"),
    headers: { ...provider.headers, "Content-Type": "application/json" },
    body: chatCompletionBody(model, messages),
    timeoutMs: options.timeoutMs ?? CHAT_COMPLETION_TIMEOUT_MS,
  });
  return firstChoiceText(reply);
}
