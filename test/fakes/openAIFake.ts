// A fake of the OpenAI API: embeddings (float and base64) and chat completions, plain and streamed.
import { startLoopbackServer, sendJSON, type LoopbackServer, type RouteHandler } from "./loopbackServer";
import { bearerToken, chatCompletionsRoute, echoLastMessage, embeddingsRoute, type ChatScript } from "./openAIRoutes";
import { VectorBook } from "./vectors";

export const FAKE_OPENAI_API_KEY = "sk-fake-openai-key-0123456789";

export interface OpenAIFake extends LoopbackServer {
  /** The one key the fake accepts. */
  readonly apiKey: string;
  readonly vectors: VectorBook;
  readonly chat: ChatScript;
}

/** How the API shows a key in its refusal: the start and the last four characters. */
function maskedKey(key: string): string {
  return key.length <= 8 ? "*".repeat(key.length) : `${key.slice(0, 3)}${"*".repeat(key.length - 7)}${key.slice(-4)}`;
}

function withKeyCheck(apiKey: string, route: RouteHandler): RouteHandler {
  return (request, response) => {
    const key = bearerToken(request);
    if (key === apiKey) return route(request, response);
    const message =
      key === undefined
        ? "You didn't provide an API key."
        : `Incorrect API key provided: ${maskedKey(key)}. You can find your API key at https://platform.openai.com/account/api-keys.`;
    sendJSON(response, 401, { error: { message, type: "invalid_request_error", param: null, code: "invalid_api_key" } });
  };
}

/** Serves under "/v1", as the real API does, so a client that drops the base path is caught. */
export async function startOpenAIFake(options: { apiKey?: string } = {}): Promise<OpenAIFake> {
  const apiKey = options.apiKey ?? FAKE_OPENAI_API_KEY;
  const vectors = new VectorBook();
  const chat: ChatScript = { answer: echoLastMessage, finishReason: "stop" };
  const fake = Object.assign(await startLoopbackServer("/v1"), { apiKey, vectors, chat });
  Object.assign(fake.routes, {
    "POST /embeddings": withKeyCheck(apiKey, embeddingsRoute(vectors)),
    "POST /chat/completions": withKeyCheck(apiKey, chatCompletionsRoute(chat)),
  });
  return fake;
}
