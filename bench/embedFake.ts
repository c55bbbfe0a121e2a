// The OpenAI fake for the embeddings bench, in a process of its own so that its serving cost is not
// counted against the system: every embeddings request is answered after a fixed delay with a reply
// made once per batch size, numbers written as the real API writes them (about nine digits).
// Prints its base address as one line and serves until its input closes.
import { startOpenAIFake } from "../test/fakes/openAIFake";
import { hashVector } from "../test/fakes/vectors";

const REQUEST_MS = Number(process.env.EMBED_FAKE_DELAY_MS ?? 50);

const VECTOR = hashVector("bench").map((value) => Number(value.toPrecision(9)));
const replyBodies = new Map<number, Buffer>();
function replyBody(count: number): Buffer {
  let body = replyBodies.get(count);
  if (body === undefined) {
    const data = Array.from({ length: count }, (_, index) => ({ object: "embedding", index, embedding: VECTOR }));
    const usage = { prompt_tokens: count, total_tokens: count };
    body = Buffer.from(JSON.stringify({ object: "list", data, model: "text-embedding-ada-002", usage }));
    replyBodies.set(count, body);
  }
  return body;
}

const fake = await startOpenAIFake();
fake.routes["POST /embeddings"] = (request, response) => {
  const { input } = request.body as { input: string[] };
  response.writeHead(200, { "Content-Type": "application/json" }).end(replyBody(input.length));
};
fake.setRouteDelay("/embeddings", REQUEST_MS);
console.log(JSON.stringify({ baseURL: fake.baseURL, apiKey: fake.apiKey }));
process.stdin.resume();
process.stdin.on("end", () => void fake.close().then(() => process.exit(0)));
