// The answer straight from the OpenAI API with the user's key, handed to the streaming chat client as
// its own stream, so that both kinds of answer are read alike.
import type { ChatTransport, FinishReason, UIMessage, UIMessageChunk } from "ai";
import { answerRequestBodyOf } from "./answerRequest";
import { openAIChatRequestBodyOf, requestOpenAIChatStream } from "./openAIRequest";
import { eventDataOf } from "./serverSentEvents";

/** The text of the error part of a failed answer. */
export const ANSWER_FAILURE_TEXT = "An error occurred.";

interface CompletionChunk {
  choices?: { delta?: { content?: string | null }; finish_reason?: string | null }[];
}

/**
 * Both the older function_call reason and tool_calls become "tool-calls".
 */
const FINISH_REASONS: Record<string, FinishReason> = {
  stop: "stop",
  length: "length",
  content_filter: "content-filter",
  function_call: "tool-calls",
  tool_calls: "tool-calls",
};

/** The client's finish reason for the API's; "unknown" for anything else or none. */
export function finishReasonOf(reason: string | undefined): FinishReason {
  // A missing reason is looked up as "", which has no entry, so undefined gives "unknown" just as
  // an unlisted reason does.
  return FINISH_REASONS[reason ?? ""] ?? ("unknown" as FinishReason);
}

/**
 * The start, delta and end chunks must carry the same id, since the client joins deltas to the
 * open text part by it.
 */
const TEXT_ID = "text-1";

async function streamAnswer(
  response: Response,
  write: (chunk: UIMessageChunk) => void,
): Promise<void> {
  let apiFinishReason: string | undefined;
  write({ type: "start" });
  write({ type: "text-start", id: TEXT_ID });
  for await (const data of eventDataOf(response.body as ReadableStream<Uint8Array>)) {
    // A chunk without choices, or with an empty list, leaves choice undefined and writes nothing;
    // data that is not JSON throws and ends the answer in sendMessages' catch.
    const choice = (JSON.parse(data) as CompletionChunk).choices?.[0];
    const delta = choice?.delta?.content;
    if (typeof delta === "string" && delta !== "") write({ type: "text-delta", id: TEXT_ID, delta });
    // Kept until the events run out, because the finish chunk has to follow text-end; if several
    // chunks give a reason, the last one counts.
    if (typeof choice?.finish_reason === "string") apiFinishReason = choice.finish_reason;
  }
  write({ type: "text-end", id: TEXT_ID });
  write({ type: "finish", finishReason: finishReasonOf(apiFinishReason) });
}

export class OpenAIChatTransport implements ChatTransport<UIMessage> {
  constructor(
    private readonly baseURL: string,
    private readonly apiKey: () => string,
  ) {}

  async sendMessages({
    chatId,
    messages,
    body,
    abortSignal,
  }: Parameters<ChatTransport<UIMessage>["sendMessages"]>[0]): Promise<ReadableStream<UIMessageChunk>> {
    const request = openAIChatRequestBodyOf(answerRequestBodyOf(chatId, messages, body));
    // Read once, before the stream is built, so every retry of this answer uses the same key even
    // if the getter's value changes meanwhile.
    const apiKey = this.apiKey();
    // Without a caller's signal, a fresh one that never aborts satisfies the request and its retry
    // waits.
    const signal = abortSignal ?? new AbortController().signal;
    return new ReadableStream<UIMessageChunk>({
      start: async (controller) => {
        try {
          const response = await requestOpenAIChatStream(this.baseURL, apiKey, request, signal);
          await streamAnswer(response, (chunk) => controller.enqueue(chunk));
        } catch {
          // A failure becomes an ordinary chunk, so the stream still closes normally; text already
          // enqueued stays ahead of it.
          controller.enqueue({ type: "error", errorText: ANSWER_FAILURE_TEXT });
        }
        controller.close();
      },
    });
  }

  async reconnectToStream(): Promise<ReadableStream<UIMessageChunk> | null> {
    // Null tells the client that there is no stream to resume.
    return null;
  }
}
