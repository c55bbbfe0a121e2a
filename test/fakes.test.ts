// The fakes speak the wire formats that the real clients send and expect.
import { ChatOpenAI, OpenAIEmbeddings } from "@langchain/openai";
import { describe, expect, it, onTestFinished } from "vitest";
import { startAuthFake } from "./fakes/authFake";
import { startOpenAIFake } from "./fakes/openAIFake";
import { sparseVector } from "./fakes/vectors";
import { CREDITS_FAILURE_MESSAGE, startVellomarFake } from "./fakes/vellomarFake";

/**
 * Waits for the fake to start and registers its close on the running test, so the server is shut
 * down whether the test passes or fails. Call it from inside a test body, because onTestFinished
 * attaches to the current test. If starting rejects, no close is registered.
 */
async function opened<T extends { close(): Promise<void> }>(starting: Promise<T>): Promise<T> {
  const fake = await starting;
  onTestFinished(() => fake.close());
  return fake;
}

/** The data lines of a server-sent event stream, parsed where they hold JSON. */
function eventsOf(text: string): unknown[] {
  // Events end in a blank line, so the split leaves an empty last block, which the filter drops.
  // The end marker is not JSON and stays a string: a finish event followed by the marker gives [{
  // type: "finish" }, "[DONE]"].
  return text
    .split("\n\n")
    .filter((block) => block.startsWith("data: "))
    .map((block) => block.slice("data: ".length))
    .map((data) => (data === "[DONE]" ? data : (JSON.parse(data) as unknown)));
}

describe("the OpenAI fake", () => {
  it("answers base64 and float embeddings with the same deterministic vectors, pinned ones included", async () => {
    const fake = await opened(startOpenAIFake());
    const pinned = sparseVector({ 0: 1, 1: 0.5 });
    // The pin has to be set before embedDocuments sends its request, since the fake answers from
    // what it holds at that moment.
    fake.vectors.pin("the pinned\ntext", pinned);
    const client = new OpenAIEmbeddings({
      apiKey: fake.apiKey,
      configuration: { baseURL: fake.baseURL },
      maxRetries: 0,
    });

    const [first, again, fixed] = await client.embedDocuments(["a text", "a text", "the pinned\ntext"]);

    // The client asked for base64, so the vectors compared below have been through its decoding
    // and not only through JSON.
    expect(fake.requests[0]?.body).toMatchObject({ encoding_format: "base64" });
    expect(first).toHaveLength(1536);
    // Exact equality works here because both vectors took the same route through encoding and
    // decoding.
    expect(again).toEqual(first);
    // Base64 embeddings carry 32-bit floats, so a number such as 0.1 comes back as about
    // 0.1000000015. Six digits allow a difference below 0.0000005, which covers that rounding.
    expect(fixed?.[0]).toBeCloseTo(pinned[0] as number, 6);
    expect(first?.[0]).toBeCloseTo(fake.vectors.vectorOf("a text")[0] as number, 6);
  });

  it("streams a chat answer in pieces with the chosen finish reason", async () => {
    const fake = await opened(startOpenAIFake());
    fake.chat.answer = () => "Three small words";
    fake.chat.finishReason = "length";
    const model = new ChatOpenAI({
      model: "gpt-4.1-mini",
      apiKey: fake.apiKey,
      configuration: { baseURL: fake.baseURL },
      maxRetries: 0,
    });

    let text = "";
    let finishReason: unknown;
    for await (const chunk of await model.stream("Hello")) {
      text += chunk.text;
      // Keeps the first finish reason that is neither null nor undefined. Chunks that carry none
      // leave the variable open, and a later chunk cannot replace a reason already found.
      finishReason ??= chunk.response_metadata.finish_reason;
    }

    expect(text).toBe("Three small words");
    expect(finishReason).toBe("length");
    expect(fake.requests[0]?.body).toMatchObject({ stream: true });
  });

  it("refuses another key as the API does, masking it", async () => {
    const fake = await opened(startOpenAIFake());
    // A plain fetch is used instead of the client, so the raw status and error body can be checked
    // without the client turning them into an exception.
    const reply = await fetch(`${fake.baseURL}/embeddings`, {
      method: "POST",
      headers: { Authorization: "Bearer sk-wrong-key-123456", "Content-Type": "application/json" },
      body: JSON.stringify({ model: "text-embedding-ada-002", input: "x" }),
    });
    const body = (await reply.json()) as { error: { message: string } };
    expect(reply.status).toBe(401);
    // Of sk-wrong-key-123456 only the leading "sk-" and the last four characters, 3456, may show.
    // The number of asterisks between them is left open.
    expect(body.error.message).toMatch(/^Incorrect API key provided: sk-\*+3456\./);
  });
});

describe("the maker's fake", () => {
  // Builds the request for a given token. The refusal test sends this same chat body to the
  // embeddings route too, which works because a refusal is expected there whatever the body holds.
  const streamRequest = (token: string) => ({
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json" },
    body: JSON.stringify({
      id: "chat-1",
      messages: [{ role: "user", content: "Hi there", parts: [{ type: "text", text: "Hi there" }] }],
      system_prompt: "Be brief.",
      model: "gpt-4.1-nano",
    }),
  });

  it("streams the answer as a UI message stream: text parts, then the finish reason", async () => {
    const fake = await opened(startVellomarFake());
    const reply = await fetch(`${fake.baseURL}/chat/completions/stream`, streamRequest(fake.accessToken));

    expect(reply.headers.get("x-vercel-ai-ui-message-stream")).toBe("v1");
    expect(reply.headers.get("content-type")).toBe("text/event-stream");
    const events = eventsOf(await reply.text());
    // The end marker is a plain string, so its type reads as undefined and the filter drops it
    // along with the other kinds of event.
    const deltas = events.filter((event) => (event as { type?: string }).type === "text-delta");
    // No answer was set on the fake, and the expected text equals the user's own message. Joining
    // the deltas keeps the test independent of where the text is cut.
    expect(deltas.map((event) => (event as { delta: string }).delta).join("")).toBe("Hi there");
    expect(events.slice(-2)).toEqual([{ type: "finish", finishReason: "stop" }, "[DONE]"]);
  });

  it("ends the stream with an error part when told to", async () => {
    const fake = await opened(startVellomarFake());
    fake.streamErrorText = "An error occurred.";
    const reply = await fetch(`${fake.baseURL}/chat/completions/stream`, streamRequest(fake.accessToken));
    // The error part stands where the finish part would be, and the end marker still follows it.
    expect(eventsOf(await reply.text()).slice(-2)).toEqual([{ type: "error", errorText: "An error occurred." }, "[DONE]"]);
  });

  // The table is built before any fake runs, so it cannot hold a valid token. An undefined token
  // falls back to the fake's own below, which leaves the exhausted credits as the only ground for
  // the 402.
  it.each([
    ["a wrong token", "other-token", false, 401, "Invalid or expired access token"],
    ["exhausted credits", undefined, true, 402, CREDITS_FAILURE_MESSAGE],
  ])("refuses the AI routes for %s", async (_case, token, exhausted, status, message) => {
    const fake = await opened(startVellomarFake());
    fake.creditsExhausted = exhausted;
    for (const route of ["/embeddings", "/chat/completions", "/chat/completions/stream"]) {
      const reply = await fetch(`${fake.baseURL}${route}`, streamRequest(token ?? fake.accessToken));
      expect(reply.status).toBe(status);
      expect(await reply.json()).toEqual({ error: { message } });
    }
  });
});

describe("the hosted sign-in's fake", () => {
  it("answers a browser's CORS preflight for the private network", async () => {
    const fake = await opened(startAuthFake());
    // A browser writes these headers itself and refuses them from a script. Node's fetch sends
    // them as given, so the test can play the browser's part.
    const reply = await fetch(`${fake.origin}/auth/v1/token?grant_type=refresh_token`, {
      method: "OPTIONS",
      headers: {
        Origin: "https://vellomar.invalid",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "apikey, authorization, content-type, x-client-info",
        "Access-Control-Request-Private-Network": "true",
      },
    });
    expect(reply.status).toBe(204);
    expect(reply.headers.get("access-control-allow-origin")).toBe("https://vellomar.invalid");
    expect(reply.headers.get("access-control-allow-headers")).toBe("apikey, authorization, content-type, x-client-info");
    expect(reply.headers.get("access-control-allow-private-network")).toBe("true");
    // The preflight is not recorded, so a test that inspects the requests sees no entry for it.
    expect(fake.requests).toEqual([]);
  });

  it("knows the user of a live token, rotates both tokens on refresh and revokes on sign-out", async () => {
    const fake = await opened(startAuthFake());
    const session = fake.issueSession({ email: "reader@example.com" });
    // A token has the form header.payload.signature. The empty first slot skips the header and
    // takes the payload.
    const [, payload] = session.access_token.split(".");
    expect(JSON.parse(Buffer.from(payload ?? "", "base64url").toString())).toMatchObject({ exp: session.expires_at });

    const user = await fetch(`${fake.origin}/auth/v1/user`, { headers: { Authorization: `Bearer ${session.access_token}` } });
    expect(await user.json()).toMatchObject({ email: "reader@example.com" });

    // Each call sends the first session's refresh token, never the renewed one. The first call
    // therefore succeeds, and the second shows that a spent token gets a 400.
    const refresh = () =>
      fetch(`${fake.origin}/auth/v1/token?grant_type=refresh_token`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ refresh_token: session.refresh_token }),
      });
    const renewed = (await (await refresh()).json()) as { access_token: string };
    expect(fake.isLive(session.access_token)).toBe(false);
    expect((await refresh()).status).toBe(400);

    // Signing out needs the renewed token, because the refresh already revoked the first one and
    // it would get a 403.
    const logout = await fetch(`${fake.origin}/auth/v1/logout?scope=global`, {
      method: "POST",
      headers: { Authorization: `Bearer ${renewed.access_token}` },
    });
    expect(logout.status).toBe(204);
    expect(fake.isLive(renewed.access_token)).toBe(false);
  });
});
