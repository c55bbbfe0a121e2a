// The one streamed chat completion request of an answer made with the user's own OpenAI key.
import type { AnswerRequestBody } from "./answerRequest";

const UNTUNED_MODEL = "o4-mini";

export interface OpenAIChatRequestBody {
  model: string;
  temperature?: number;
  messages: { role: string; content: string }[];
  stream: true;
}

export function openAIChatRequestBodyOf(request: AnswerRequestBody): OpenAIChatRequestBody {
  const untuned = request.model === UNTUNED_MODEL;
  return {
    model: request.model,
    ...(untuned ? {} : { temperature: 0.7 }),
    messages: [
      { role: untuned ? "developer" : "system", content: request.system_prompt },
      ...request.messages.map(({ role, content }) => ({ role, content })),
    ],
    stream: true,
  };
}

/** Waits before the first and the second retry of a failed request. */
export const RETRY_DELAYS_MS = [2000, 4000] as const;

/** A failed connection, a time-out, a conflict, a rate limit or a server error may pass on retry. */
function isRetryableStatus(status: number): boolean {
  return status === 408 || status === 409 || status === 429 || status >= 500;
}

const wait = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => {
      clearTimeout(timer);
      reject(signal.reason as Error);
    });
  });

/** The streamed response, after at most two retries; throws when no attempt gave a success. */
export async function requestOpenAIChatStream(
  baseURL: string,
  apiKey: string,
  body: OpenAIChatRequestBody,
  signal: AbortSignal,
): Promise<Response> {
  for (let attempt = 0; ; attempt += 1) {
    let failure: Error;
    try {
      const response = await fetch(`${baseURL}/chat/completions`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${apiKey}` },
        body: JSON.stringify(body),
        signal,
      });
      if (response.ok && response.body !== null) return response;
      failure = new Error(`The chat completion request failed with status ${response.status}`);
      if (!isRetryableStatus(response.status)) throw failure;
    } catch (error) {
      if (signal.aborted || !(error instanceof TypeError)) throw error;
      failure = error;
    }
    const delay = RETRY_DELAYS_MS[attempt];
    if (delay === undefined) throw failure;
    await wait(delay, signal);
  }
}
