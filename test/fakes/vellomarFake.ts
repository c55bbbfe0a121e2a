// A fake of the maker's AI and account service under "/api": OpenAI-format embeddings and chat
// completions, the streamed answer as a UI message stream, the month's usage, the credits failure.
import type { ServerResponse } from "node:http";
import { startLoopbackServer, sendJSON, type LoopbackServer, type RouteHandler } from "./loopbackServer";
import {
  bearerToken,
  chatCompletionsRoute,
  echoLastMessage,
  embeddingsRoute,
  pauseBetweenPieces,
  piecesOf,
  startEventStream,
  writeEvent,
  type ChatScript,
  type PlainMessage,
} from "./openAIRoutes";
import { VectorBook } from "./vectors";

export const FAKE_ACCESS_TOKEN = "fake-vellomar-access-token";
export const CREDITS_FAILURE_MESSAGE = "Insufficient Vellomar AI credits";
export const INVALID_TOKEN_MESSAGE = "Invalid or expired access token";

export interface VellomarFake extends LoopbackServer {
  readonly vectors: VectorBook;
  readonly chat: ChatScript;
  /** The one access token the service accepts; a test may change it. */
  accessToken: string;
  /** When set, every AI route answers the credits failure; the usage still answers. */
  creditsExhausted: boolean;
  /** When set, the streamed answer ends with an error part of this text instead of a finish. */
  streamErrorText: string | undefined;
  /** The body of a successful usage reply. */
  usage: Record<string, unknown>;
}

interface UIMessage {
  role: string;
  content?: string;
  parts?: { type: string; text?: string }[];
}

function plainOf(message: UIMessage): PlainMessage {
  const text = message.parts?.filter((part) => part.type === "text").map((part) => part.text ?? "").join("");
  return { role: message.role, content: text ?? message.content ?? "" };
}

async function streamUIMessage(response: ServerResponse, fake: VellomarFake, answer: string): Promise<void> {
  startEventStream(response, { "x-vercel-ai-ui-message-stream": "v1", "x-accel-buffering": "no" });
  writeEvent(response, { type: "start" });
  writeEvent(response, { type: "start-step" });
  writeEvent(response, { type: "text-start", id: "text-1" });
  for (const [index, piece] of piecesOf(answer).entries()) {
    if (fake.chat.pieceDelayMs !== undefined || fake.chat.pieceGate !== undefined) await pauseBetweenPieces(fake.chat, index);
    writeEvent(response, { type: "text-delta", id: "text-1", delta: piece });
  }
  writeEvent(response, { type: "text-end", id: "text-1" });
  writeEvent(response, { type: "finish-step" });
  if (fake.streamErrorText !== undefined) writeEvent(response, { type: "error", errorText: fake.streamErrorText });
  else writeEvent(response, { type: "finish", finishReason: fake.chat.finishReason });
  writeEvent(response, "[DONE]");
  response.end();
}

export async function startVellomarFake(options: { accessToken?: string } = {}): Promise<VellomarFake> {
  const vectors = new VectorBook();
  const chat: ChatScript = { answer: echoLastMessage, finishReason: "stop" };
  const fake: VellomarFake = Object.assign(await startLoopbackServer("/api"), {
    vectors,
    chat,
    accessToken: options.accessToken ?? FAKE_ACCESS_TOKEN,
    creditsExhausted: false,
    streamErrorText: undefined,
    usage: { credits_used: 7.5, total_credits: 100 },
  });
  // The routes read the fake's fields as they answer, so a test may change them at any time.
  const signedIn =
    (route: RouteHandler): RouteHandler =>
    (request, response) => {
      if (bearerToken(request) !== fake.accessToken) {
        return sendJSON(response, 401, { error: { message: INVALID_TOKEN_MESSAGE } });
      }
      return route(request, response);
    };
  const metered =
    (route: RouteHandler): RouteHandler =>
    (request, response) => {
      if (fake.creditsExhausted) {
        return sendJSON(response, 402, { error: { message: CREDITS_FAILURE_MESSAGE } });
      }
      return route(request, response);
    };

  const streamRoute: RouteHandler = (request, response) => {
    const { messages, model } = (request.body ?? {}) as { messages?: UIMessage[]; model?: string };
    const answer = chat.answer({ model: model ?? "", messages: (messages ?? []).map(plainOf) });
    return streamUIMessage(response, fake, answer);
  };

  Object.assign(fake.routes, {
    "POST /embeddings": signedIn(metered(embeddingsRoute(vectors))),
    "POST /chat/completions": signedIn(metered(chatCompletionsRoute(chat))),
    "POST /chat/completions/stream": signedIn(metered(streamRoute)),
    "GET /usage": signedIn((_request, response) => sendJSON(response, 200, fake.usage)),
  });
  return fake;
}
