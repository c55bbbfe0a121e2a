// The outside calls: which service is asked, the exact requests, and failures that say what the service said.
import { describe, expect, it, onTestFinished, vi } from "vitest";
import {
  chooseProvider,
  createEmbeddingsClient,
  NO_PROVIDER_MESSAGE,
  requestChatCompletion,
  type AIProvider,
} from "../src/service/ai/aiServices";
import type { ServiceEndpoints } from "../src/service/serviceContext";
import { startOpenAIFake, type OpenAIFake } from "./fakes/openAIFake";
import { CREDITS_FAILURE_MESSAGE, startVellomarFake, type VellomarFake } from "./fakes/vellomarFake";

/**
 * Waits for a fake to start and ties its closing to the running test, so the port is released even
 * when an assertion fails. It must be called from inside a test, because onTestFinished needs one.
 */
async function opened<T extends OpenAIFake | VellomarFake>(starting: Promise<T>): Promise<T> {
  const fake = await starting;
  onTestFinished(() => fake.close());
  return fake;
}

const openAIFake = () => opened(startOpenAIFake());

/**
 * A fresh fake with a provider that points at it and carries the key it accepts. The other
 * service's base URL is the word "unused", which is no valid address, so a request sent there by
 * mistake would fail.
 */
async function openAIProvider(): Promise<{ fake: OpenAIFake; provider: AIProvider }> {
  const fake = await openAIFake();
  return { fake, provider: chooseProvider({ openAIBaseURL: fake.baseURL, vellomarApiBaseURL: "unused" }, fake.apiKey) };
}

describe("chooseProvider", () => {
  const endpoints: ServiceEndpoints = { openAIBaseURL: "http://openai.test/v1", vellomarApiBaseURL: "http://maker.test/api" };

  // Columns: case name, key, token, then the expected service, base URL and header. Blanks count
  // only when deciding whether there is a key: " sk-1 " wins over the token and is sent as it
  // stands, giving two spaces after "Bearer", while "   " counts as no key and the token is used.
  it.each([
    ["a key", "sk-1", undefined, "openai", "http://openai.test/v1", "Bearer sk-1"],
    ["a key with blanks around it, sent untrimmed", " sk-1 ", "token", "openai", "http://openai.test/v1", "Bearer  sk-1 "],
    ["a key of blanks and a token", "   ", "token", "vellomar", "http://maker.test/api", "Bearer token"],
    ["no key and a token", undefined, "token", "vellomar", "http://maker.test/api", "Bearer token"],
  ])("%s", (_case, key, token, service, baseURL, authorization) => {
    const provider = chooseProvider(endpoints, key, token);
    expect(provider).toMatchObject({ service, baseURL, headers: { Authorization: authorization } });
    // Holds for the token cases too: the provider's apiKey is never the empty text, even when the
    // service is reached by token.
    expect(provider.apiKey).not.toBe("");
  });

  it.each([
    ["a key of blanks and no token", "  ", undefined],
    ["an empty key and an empty token", "", ""],
    ["nothing", undefined, undefined],
  ])("fails for %s", (_case, key, token) => {
    expect(() => chooseProvider(endpoints, key, token)).toThrow(NO_PROVIDER_MESSAGE);
  });
});

describe("the embeddings client", () => {
  it("sends exactly model and input, line feeds as blanks: a list for documents, one text for a query", async () => {
    const { fake, provider } = await openAIProvider();
    const client = createEmbeddingsClient(provider);

    const documents = await client.embedDocuments(["first\nline", "second"]);
    const query = await client.embedQuery("a\nquestion");

    // Compares the raw bodies, so an added field, another field order or a line feed left in the
    // text would fail. A parsed comparison would let the order pass.
    expect(fake.requests.map((request) => request.rawBody)).toEqual([
      '{"model":"text-embedding-ada-002","input":["first line","second"]}',
      '{"model":"text-embedding-ada-002","input":"a question"}',
    ]);
    expect(fake.requests[0]?.headers.authorization).toBe(`Bearer ${fake.apiKey}`);
    expect(fake.requests[0]?.path).toBe("/v1/embeddings");
    // The fake derives a vector from the text it receives, so the expected vectors are those of
    // the texts with blanks in place of line feeds.
    expect(documents).toEqual([fake.vectors.vectorOf("first line"), fake.vectors.vectorOf("second")]);
    expect(query).toEqual(fake.vectors.vectorOf("a question"));
  });

  // 1,100 = 512 + 512 + 76. The third request may start only after one of the first two has ended.
  it("cuts 1,100 texts into requests of 512, 512 and 76, at most two in flight, vectors in input order", async () => {
    const { fake, provider } = await openAIProvider();
    // The delay keeps requests open long enough to overlap. Without it each could finish before
    // the next began, and the highest count in flight would say nothing about the limit.
    fake.setRouteDelay("/embeddings", 100);
    const texts = Array.from({ length: 1100 }, (_, index) => `chunk ${index}`);

    const vectors = await createEmbeddingsClient(provider).embedDocuments(texts);

    expect(fake.requests.map((request) => (request.body as { input: string[] }).input.length)).toEqual([512, 512, 76]);
    expect(fake.inFlightMax).toBe(2);
    expect(vectors).toHaveLength(1100);
    // Text 1099 is the last of the third batch (1099 - 1024 = index 75), and text 600 lies in the
    // second (600 - 512 = index 88). Both must land at their place in the input, whichever reply
    // came first.
    expect(vectors[1099]).toEqual(fake.vectors.vectorOf("chunk 1099"));
    expect(vectors[600]).toEqual(fake.vectors.vectorOf("chunk 600"));
  });

  it("sends nothing for no texts", async () => {
    const { fake, provider } = await openAIProvider();
    expect(await createEmbeddingsClient(provider).embedDocuments([])).toEqual([]);
    expect(fake.requests).toEqual([]);
  });

  it("reaches the maker's service with the access token, and passes its credits failure on unchanged", async () => {
    const fake = await opened(startVellomarFake());
    // The key is a single blank, which counts as none, so the access token decides the service.
    const provider = chooseProvider({ openAIBaseURL: "unused", vellomarApiBaseURL: fake.baseURL }, " ", fake.accessToken);
    const client = createEmbeddingsClient(provider);

    expect(await client.embedQuery("x")).toEqual(fake.vectors.vectorOf("x"));
    expect(fake.requests[0]?.headers.authorization).toBe(`Bearer ${fake.accessToken}`);
    expect(fake.requests[0]?.path).toBe("/api/embeddings");

    // Switched on only after a success, so the failure comes from the credits and not from a wrong
    // address or token.
    fake.creditsExhausted = true;
    await expect(client.embedDocuments(["x"])).rejects.toThrow(CREDITS_FAILURE_MESSAGE);
  });

  it("passes the API's refusal of a wrong key on unchanged", async () => {
    const fake = await openAIFake();
    const provider = chooseProvider({ openAIBaseURL: fake.baseURL, vellomarApiBaseURL: "unused" }, "sk-wrong-key-999999");
    await expect(createEmbeddingsClient(provider).embedQuery("x")).rejects.toThrow(/^Incorrect API key provided: sk-\*+9999\./);
  });

  // The replies are built so that just one check can catch each: the short reply holds a vector of
  // full width, 1536, and the narrow vectors are two for two texts, so the count is right and only
  // the width is wrong.
  it.each([
    ["a 500, tried once", { status: 500, json: { error: { message: "The server had an error" } } }, /^The server had an error$/],
    ["a 500 without a message", { status: 500, text: "" }, /failed with HTTP status 500/],
    ["a dropped connection", "drop" as const, /^Embeddings request failed: .+/],
    ["fewer embeddings than texts", { status: 200, json: { data: [{ embedding: new Array(1536).fill(0) }] } }, /1 embeddings for 2 texts/],
    ["vectors of the wrong width", { status: 200, json: { data: [{ embedding: [0.1] }, { embedding: [0.2] }] } }, /holds 1 numbers, not 1536/],
    ["a success that is not JSON", { status: 200, text: "<html>" }, /the reply is not JSON/],
  ])("fails on %s, whether the replies are parsed here or in workers", async (_case, reply, message) => {
    const { fake, provider } = await openAIProvider();
    fake.setRouteReply("/embeddings", reply);
    const client = createEmbeddingsClient(provider);
    await expect(client.embedDocuments(["one", "two"])).rejects.toThrow(message);
    await expect(client.embedDocumentsPacked(["one", "two"])).rejects.toThrow(message);
    // One request for each of the two methods: no failure in the table leads to a second try.
    expect(fake.requests).toHaveLength(2);
  });

  it("packs the vectors of each batch as 32-bit floats in input order", async () => {
    const { fake, provider } = await openAIProvider();
    const texts = Array.from({ length: 600 }, (_, index) => `chunk\n${index}`);

    const packed = await createEmbeddingsClient(provider).embedDocumentsPacked(texts);

    // 600 texts make batches of 512 and 88, and each batch is one flat array of 1536 floats per
    // text.
    expect(packed.map((batch) => batch.length)).toEqual([512 * 1536, 88 * 1536]);
    // The last vector of the second batch starts at 87 * 1536 and belongs to text 599 (512 + 87).
    // The expected vector goes through Float32Array as well, since rounding to 32 bits changes the
    // numbers.
    expect(packed[1]?.subarray(87 * 1536)).toEqual(Float32Array.from(fake.vectors.vectorOf("chunk 599")));
  });

  // The largest 32-bit float is about 3.4e38, so the first two are ordinary doubles that would
  // become infinite when packed. 1e400 is already Infinity after JSON parsing.
  it.each([
    ["beyond the float range", "1e39"],
    ["below the float range", "-3.5e38"],
    ["infinite once parsed", "1e400"],
  ])("refuses an element %s with a named error", async (_case, element) => {
    const { fake, provider } = await openAIProvider();
    // The element and 1,535 fillers make the full width of 1536, so the width check passes and the
    // range check is reached. The reply is written as text because JSON.stringify turns Infinity
    // into null and could not produce the last case.
    const vector = `[${[element, ...new Array<string>(1535).fill("0.5")].join(",")}]`;
    fake.setRouteReply("/embeddings", { status: 200, text: `{"data":[{"embedding":${vector}}]}` });

    // The catch turns the rejection into a value so that its name and message can be checked
    // together. A call that resolved would give an array, which fails the match.
    const failure = await createEmbeddingsClient(provider).embedDocumentsPacked(["one"]).catch((error: Error) => error);

    expect(failure).toMatchObject({ name: "EmbeddingRangeError", message: expect.stringMatching(/outside the 32-bit float range/) });
  });

  describe.each(["embedDocuments", "embedDocumentsPacked"] as const)("%s after a failed batch", (method) => {
    it("sends none of the queued batches and aborts the one in flight", async () => {
      const { fake, provider } = await openAIProvider();
      let arrived = 0;
      fake.routes["POST /embeddings"] = (_request, response) => {
        arrived += 1;
        // The first batch is refused for load; the second would answer only after the test's time.
        if (arrived === 1) response.writeHead(429, { "Content-Type": "application/json" }).end('{"error":{"message":"Rate limit reached"}}');
      };
      // Three batches, 512, 512 and 76, of which two may be in flight; the 76 is the one still
      // queued when the first is refused.
      const texts = Array.from({ length: 1100 }, (_, index) => `chunk ${index}`);

      await expect(createEmbeddingsClient(provider)[method](texts)).rejects.toThrow(/^Rate limit reached$/);

      // The route never answers the second request, so the count can fall to 0 only if the client
      // drops the connection itself. The wait is needed because the fake notices that a little
      // after the call has rejected.
      await vi.waitFor(() => expect(fake.inFlight).toBe(0));
      // The second batch may have been cancelled before it left; the third, last queued, never leaves.
      const sizes = fake.requests.map((request) => (request.body as { input: string[] }).input.length);
      expect(sizes.length).toBeLessThanOrEqual(2);
      expect(sizes).not.toContain(76);
    });
  });

  it("gives up on a server that never answers, at its time limit", async () => {
    const { fake, provider } = await openAIProvider();
    fake.setRouteReply("/embeddings", "hang");
    await expect(createEmbeddingsClient(provider, { timeoutMs: 200 }).embedQuery("x")).rejects.toThrow(
      "Embeddings request timed out after 0.2 s",
    );
  });

  // A NUL character is not allowed in a header value, so the call must fail before anything is
  // sent. The message may say that much but must not contain the key, as error texts can end up in
  // logs or on screen.
  it("never quotes a key that cannot be sent in a header", async () => {
    const fake = await openAIFake();
    const provider = chooseProvider({ openAIBaseURL: fake.baseURL, vellomarApiBaseURL: "unused" }, "sk-secret\u0000value");
    const failure = await createEmbeddingsClient(provider).embedQuery("x").catch((error: Error) => error);
    expect(String(failure)).toMatch(/cannot be sent in a request header/);
    expect(String(failure)).not.toContain("sk-secret");
    expect(fake.requests).toEqual([]);
  });
});

describe("requestChatCompletion", () => {
  const messages = [
    { role: "system" as const, content: "Rewrite it." },
    { role: "user" as const, content: "What is it?" },
  ];

  it("sends the same body in the same field order for every model, o4-mini's system role included", async () => {
    const { fake, provider } = await openAIProvider();
    // The answer is fixed, so both models must give the same text and the comparison is left to
    // the request bodies.
    fake.chat.answer = () => "A standalone question";

    for (const model of ["gpt-4.1-nano", "o4-mini"]) {
      expect(await requestChatCompletion(provider, model, messages)).toBe("A standalone question");
    }

    // The expected bodies differ in the model name alone. As raw text they also fix the field
    // order and show that o4-mini gets the same sampling fields and a system message, not a
    // special form.
    expect(fake.requests.map((request) => request.rawBody)).toEqual(
      ["gpt-4.1-nano", "o4-mini"].map(
        (model) =>
          `{"model":"${model}","temperature":1,"top_p":1,"frequency_penalty":0,"presence_penalty":0,"n":1,"stream":false,` +
          '"messages":[{"role":"system","content":"Rewrite it."},{"role":"user","content":"What is it?"}]}',
      ),
    );
    expect(fake.requests[0]?.path).toBe("/v1/chat/completions");
  });

  // Neither reply is treated as a failure: a missing choice and a null content both come back as
  // "", so callers get a string in either case.
  it.each([
    ["no choices", { choices: [] }],
    ["a null content", { choices: [{ message: { role: "assistant", content: null } }] }],
  ])("gives the empty text for %s", async (_case, json) => {
    const { fake, provider } = await openAIProvider();
    fake.setRouteReply("/chat/completions", { status: 200, json });
    expect(await requestChatCompletion(provider, "gpt-4.1-nano", messages)).toBe("");
  });

  it("passes the service's failure message on unchanged and has a time limit", async () => {
    const { fake, provider } = await openAIProvider();
    fake.setRouteReply("/chat/completions", { status: 402, json: { error: { message: CREDITS_FAILURE_MESSAGE } } });
    await expect(requestChatCompletion(provider, "gpt-4.1-nano", messages)).rejects.toThrow(CREDITS_FAILURE_MESSAGE);

    // Replaces the 402 reply set above, so the second call meets a server that never answers and
    // only its own 100 ms limit can end it.
    fake.setRouteReply("/chat/completions", "hang");
    await expect(requestChatCompletion(provider, "gpt-4.1-nano", messages, { timeoutMs: 100 })).rejects.toThrow(
      "Chat completion request timed out",
    );
  });
});
