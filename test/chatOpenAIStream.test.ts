// How the OpenAI transport reads the API's event stream into the chat client's parts: the events it
// passes on, where the answer ends, and what a broken stream gives.
import type { ServerResponse } from "node:http";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { UIMessageChunk } from "ai";
import { OpenAIChatTransport } from "../src/page/chat/transport/openAITransport";
import { startLoopbackServer, type LoopbackServer } from "./fakes/loopbackServer";
import { startEventStream } from "./fakes/openAIRoutes";

/**
 * Only the JSON is built here, without the "data: " prefix or the blank line, so that each case
 * can put its own framing, line ends and cuts around it.
 */
const delta = (content: string) => JSON.stringify({ choices: [{ index: 0, delta: { content }, finish_reason: null }] });
const finish = (reason: string) => JSON.stringify({ choices: [{ index: 0, delta: {}, finish_reason: reason }] });

interface StreamCase {
  name: string;
  /** The body's pieces, each written on its own. */
  written: (string | Uint8Array)[];
  /** Whether the server closes the connection after the last piece. */
  closes?: boolean;
  parts: UIMessageChunk[];
}

/**
 * The parts of an answer that ends normally: one text part, opened and closed once, with one
 * text-delta for each entry of `texts`. The error cases write their lists out instead, since they
 * expect neither text-end nor finish.
 */
const answerOf = (texts: string[], finishReason: string): UIMessageChunk[] => [
  { type: "start" },
  { type: "text-start", id: "text-1" },
  ...texts.map((text): UIMessageChunk => ({ type: "text-delta", id: "text-1", delta: text })),
  { type: "text-end", id: "text-1" },
  { type: "finish", finishReason } as UIMessageChunk,
];

const ANSWER = answerOf(["Pears ", "ripen."], "stop");
const pear = new TextEncoder().encode(`data: ${delta("Poire mûre ")}\n\n`);
// Inside the two bytes of "û".
const splitAt = pear.indexOf(0xc3) + 1;

/**
 * Where one data field is split over two lines, the reader joins them with a line feed. The cut
 * after 20 characters falls right behind `{"choices":[{"index"`, where JSON allows white space; a
 * cut inside a string would make the joined text invalid and turn the case into an error case.
 */
const cases: StreamCase[] = [
  {
    name: "an ordinary stream: each delta in order, the finish reason, nothing after [DONE]",
    written: [`data: ${delta("Pears ")}\n\n`, `data: ${delta("ripen.")}\n\n`, `data: ${finish("stop")}\n\n`, "data: [DONE]\n\n"],
    parts: ANSWER,
  },
  {
    name: "CR LF line ends, comments, events without data and a data field split over two lines",
    written: [`: keep-alive\r\n\r\ndata: ${delta("Pears ")}\r\n\r\n`, "event: ping\r\n\r\n", `data: ${delta("ripen.").slice(0, 20)}\ndata:${delta("ripen.").slice(20)}\n\n`, `data: ${finish("stop")}\n\ndata: [DONE]\n\n`],
    parts: ANSWER,
  },
  {
    name: "an event and a character cut between two writes",
    written: [pear.slice(0, splitAt), pear.slice(splitAt), `data: ${finish("stop")}\n\ndata: [DONE]\n\n`],
    parts: answerOf(["Poire mûre "], "stop"),
  },
  {
    name: "events after [DONE] are not read, and the answer ends there though the connection stays open",
    written: [`data: ${delta("Pears ")}\n\ndata: ${delta("ripen.")}\n\ndata: ${finish("stop")}\n\ndata: [DONE]\n\n`, `data: ${delta(" More.")}\n\n`],
    closes: false,
    parts: ANSWER,
  },
  {
    name: "a stream that ends without [DONE] ends the answer with the last finish reason",
    written: [`data: ${delta("Pears ")}\n\ndata: ${delta("ripen.")}\n\ndata: ${finish("stop")}\n\n`],
    parts: ANSWER,
  },
  {
    name: "a last event that the connection's end cuts before its blank line still counts",
    written: [`data: ${delta("Pears ")}\n\ndata: ${delta("ripen.")}\n\ndata: ${finish("stop")}`],
    parts: ANSWER,
  },
  {
    name: "a stream without any finish reason finishes as unknown",
    written: [`data: ${delta("Pears ")}\n\ndata: [DONE]\n\n`],
    parts: answerOf(["Pears "], "unknown"),
  },
  {
    name: "an event whose data is not JSON ends the answer with the error part after the text so far",
    written: [`data: ${delta("Pears ")}\n\ndata: {"choices": [\n\n`, `data: ${delta("ripen.")}\n\ndata: [DONE]\n\n`],
    parts: [{ type: "start" }, { type: "text-start", id: "text-1" }, { type: "text-delta", id: "text-1", delta: "Pears " }, { type: "error", errorText: "An error occurred." }],
  },
  {
    name: "an event with empty data is not JSON either",
    written: [`data: ${delta("Pears ")}\n\ndata:\n\n`, "data: [DONE]\n\n"],
    parts: [{ type: "start" }, { type: "text-start", id: "text-1" }, { type: "text-delta", id: "text-1", delta: "Pears " }, { type: "error", errorText: "An error occurred." }],
  },
];

let server: LoopbackServer;
/**
 * The route is registered once for all cases and reads this variable while it answers, so it must
 * hold the running case before the request goes out. Cases run at the same time would overwrite
 * each other's.
 */
let current: StreamCase;

async function writeCase(response: ServerResponse): Promise<void> {
  startEventStream(response);
  for (const piece of current.written) {
    response.write(piece);
    // The pause lets each piece go out before the next is written. Without it neighbouring writes
    // could arrive as one chunk, and the case with the cut character would no longer test the cut.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // A case that leaves `closes` out is closed; only an explicit `false` keeps the connection open.
  if (current.closes !== false) response.end();
}

beforeAll(async () => {
  server = await startLoopbackServer("/v1");
  server.routes["POST /chat/completions"] = (_request, response) => writeCase(response);
});
afterAll(() => server.close());

/**
 * Reads until the stream reports its end, so a transport that waits for the connection to close
 * after [DONE] would hang here until the test times out.
 */
async function partsOf(stream: ReadableStream<UIMessageChunk>): Promise<UIMessageChunk[]> {
  const parts: UIMessageChunk[] = [];
  const reader = stream.getReader();
  for (let read = await reader.read(); !read.done; read = await reader.read()) parts.push(read.value);
  return parts;
}

describe("the OpenAI transport's reading of the event stream", () => {
  it.each(cases)("$name", async (streamCase) => {
    current = streamCase;
    const transport = new OpenAIChatTransport(server.baseURL, () => "sk-test");
    const stream = await transport.sendMessages({
      trigger: "submit-message",
      chatId: "chat",
      messageId: undefined,
      messages: [{ id: "q", role: "user", parts: [{ type: "text", text: "When?" }] }],
      abortSignal: undefined,
      body: { system_prompt: "Answer.", model: "gpt-4.1-nano" },
    });

    // The whole list is compared, so a surplus part after [DONE] or after the error fails the case
    // as well as a missing one.
    expect(await partsOf(stream)).toEqual(streamCase.parts);
  });
});
