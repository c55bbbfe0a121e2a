// The OpenAI-format routes that both the OpenAI fake and the maker's fake serve.
import type { ServerResponse } from "node:http";
import { sendJSON, type RecordedRequest, type RouteHandler } from "./loopbackServer";
import { base64OfVector, type VectorBook } from "./vectors";

export interface PlainMessage {
  role: string;
  content: string;
}

/** What the fake answers to a chat; by default the last message's content comes back. */
export type ChatAnswer = (request: { model: string; messages: PlainMessage[] }) => string;

export interface ChatScript {
  answer: ChatAnswer;
  /** The finish reason of every answer, streamed or not. */
  finishReason: string;
  /** The pause between two pieces of a streamed answer, so a test sees it grow. */
  pieceDelayMs?: number;
  /** How many of the next streamed answers lose their connection before any answer. */
  droppedStreams?: number;
  /** While set, a streamed answer holds each piece until this settles, so a test sees the answer under way. */
  pieceGate?: Promise<unknown>;
  /** The first piece that `pieceGate` holds; the ones before it stream at once. */
  gatedFromPiece?: number;
}

export async function pauseBetweenPieces(script: ChatScript, pieceIndex: number): Promise<void> {
  if (pieceIndex >= (script.gatedFromPiece ?? 0)) await script.pieceGate;
  await new Promise((resolve) => setTimeout(resolve, script.pieceDelayMs ?? 0));
}

export const echoLastMessage: ChatAnswer = ({ messages }) => messages.at(-1)?.content ?? "";

export function bearerToken(request: RecordedRequest): string | undefined {
  const header = request.headers.authorization;
  return header?.startsWith("Bearer ") ? header.slice("Bearer ".length) : undefined;
}

function badRequest(response: ServerResponse, message: string): void {
  sendJSON(response, 400, { error: { message, type: "invalid_request_error", param: null, code: null } });
}

function fields(body: unknown): Record<string, unknown> {
  return typeof body === "object" && body !== null ? (body as Record<string, unknown>) : {};
}

export function embeddingsRoute(vectors: VectorBook): RouteHandler {
  return (request, response) => {
    const { model, input, encoding_format: encoding } = fields(request.body);
    const texts = typeof input === "string" ? [input] : input;
    if (typeof model !== "string" || !Array.isArray(texts) || !texts.every((text) => typeof text === "string")) {
      return badRequest(response, "The body needs a model and an input of text or a list of texts.");
    }
    sendJSON(response, 200, {
      object: "list",
      data: texts.map((text: string, index) => {
        const vector = vectors.vectorOf(text);
        return { object: "embedding", index, embedding: encoding === "base64" ? base64OfVector(vector) : vector };
      }),
      model,
      usage: { prompt_tokens: texts.length, total_tokens: texts.length },
    });
  };
}

/** Splits an answer into word-sized pieces, as a model streams it. */
export function piecesOf(text: string): string[] {
  return text.match(/\s*\S+\s*/g) ?? (text === "" ? [] : [text]);
}

export function startEventStream(response: ServerResponse, extraHeaders: Record<string, string> = {}): void {
  response.writeHead(200, {
    "Content-Type": "text/event-stream",
    "Cache-Control": "no-cache",
    Connection: "keep-alive",
    ...extraHeaders,
  });
}

export function writeEvent(response: ServerResponse, data: unknown): void {
  response.write(`data: ${typeof data === "string" ? data : JSON.stringify(data)}\n\n`);
}

let completionCount = 0;

async function streamCompletion(response: ServerResponse, model: string, answer: string, script: ChatScript, withUsage: boolean) {
  const id = `chatcmpl-fake-${(completionCount += 1)}`;
  const created = Math.floor(Date.now() / 1000);
  const chunk = (choices: unknown[]) => ({ id, object: "chat.completion.chunk", created, model, choices });
  startEventStream(response);
  writeEvent(response, chunk([{ index: 0, delta: { role: "assistant", content: "" }, logprobs: null, finish_reason: null }]));
  for (const [index, piece] of piecesOf(answer).entries()) {
    if (script.pieceDelayMs !== undefined || script.pieceGate !== undefined) await pauseBetweenPieces(script, index);
    writeEvent(response, chunk([{ index: 0, delta: { content: piece }, logprobs: null, finish_reason: null }]));
  }
  writeEvent(response, chunk([{ index: 0, delta: {}, logprobs: null, finish_reason: script.finishReason }]));
  if (withUsage) {
    writeEvent(response, { ...chunk([]), usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 } });
  }
  writeEvent(response, "[DONE]");
  response.end();
}

export function chatCompletionsRoute(script: ChatScript): RouteHandler {
  return (request, response) => {
    const { model, messages, stream, stream_options: streamOptions } = fields(request.body);
    if (typeof model !== "string" || !Array.isArray(messages)) {
      return badRequest(response, "The body needs a model and a list of messages.");
    }
    const answer = script.answer({ model, messages: messages as PlainMessage[] });
    if (stream === true && (script.droppedStreams ?? 0) > 0) {
      script.droppedStreams = (script.droppedStreams ?? 0) - 1;
      response.socket?.destroy();
      return;
    }
    if (stream === true) {
      return streamCompletion(response, model, answer, script, fields(streamOptions).include_usage === true);
    }
    sendJSON(response, 200, {
      id: `chatcmpl-fake-${(completionCount += 1)}`,
      object: "chat.completion",
      created: Math.floor(Date.now() / 1000),
      model,
      choices: [
        { index: 0, message: { role: "assistant", content: answer, refusal: null }, logprobs: null, finish_reason: script.finishReason },
      ],
      usage: { prompt_tokens: 1, completion_tokens: 1, total_tokens: 2 },
    });
  };
}
