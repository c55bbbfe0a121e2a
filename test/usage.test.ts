// The usage lookup: one GET with the token, the summary of two fields, and every failure as a "fail" reply.
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import { USAGE_FAILED_MESSAGE } from "../src/service/ai/aiServices";
import { getUsage } from "../src/service/ai/usage";
import type { CannedReply } from "./fakes/loopbackServer";
import { startVellomarFake, type VellomarFake } from "./fakes/vellomarFake";

// The tests replace console.error on the global console, so the real one has to come back before
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Closing is registered as soon as the fake has started, so its port is released even when an
 * expectation fails.
 */
async function makerFake(): Promise<VellomarFake> {
  const fake = await startVellomarFake();
  onTestFinished(() => fake.close());
  return fake;
}

/**
 * "unused" is not a valid URL, so a lookup that turned to the OpenAI endpoint would fail instead
 * of reaching a server.
 */
const endpointsOf = (fake: VellomarFake) => ({ vellomarApiBaseURL: fake.baseURL, openAIBaseURL: "unused" });

describe("getUsage", () => {
  it.each([undefined, ""])("sends nothing and replies nothing for the token %j", async (token) => {
    const fake = await makerFake();
    expect(await getUsage(endpointsOf(fake), token)).toBeUndefined();
    expect(fake.requests).toEqual([]);
  });

  it("asks GET /usage with the token and replies just the two figures", async () => {
    const fake = await makerFake();
    fake.usage = { credits_used: 7.5, total_credits: 100, plan: "pro", period: "2025-06" };

    const reply = await getUsage(endpointsOf(fake), fake.accessToken);

    // Strict equality proves that plan and period, which the fake also sends, are dropped from the
    // reply.
    expect(reply).toStrictEqual({ status: "success", data: [{ credits_used: 7.5, total_credits: 100 }] });
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]).toMatchObject({ method: "GET", path: "/api/usage", rawBody: "" });
    expect(fake.requests[0]?.headers).toMatchObject({
      "content-type": "application/json",
      authorization: `Bearer ${fake.accessToken}`,
    });
  });

  it("leaves out a figure that the service does not send", async () => {
    const fake = await makerFake();
    fake.usage = { credits_used: 0 };
    // Strict equality tells an absent key from one set to undefined, so total_credits must not
    // appear at all. The zero must survive too: a check for truthiness would lose it.
    expect(await getUsage(endpointsOf(fake), fake.accessToken)).toStrictEqual({ status: "success", data: [{ credits_used: 0 }] });
  });

  // The service's own message is preferred; an error body without one falls back to the general
  // message. A body that cannot be parsed and a dropped connection pass on the underlying error's
  // text. toMatch looks for a plain string anywhere in the reply's error, and tests a pattern as
  // written.
  it.each<[string, CannedReply, string | RegExp]>([
    ["401 with a message", { status: 401, json: { error: { message: "JWT expired" } } }, "JWT expired"],
    ["403 with an empty object", { status: 403, json: {} }, USAGE_FAILED_MESSAGE],
    ["500 with a body that is not JSON", { status: 500, text: "<html>Bad gateway</html>" }, /is not valid JSON/],
    ["a dropped connection", "drop", /^Usage request failed: .+/],
  ])("replies fail on %s, logging it", async (_case, cannedReply, message) => {
    const fake = await makerFake();
    fake.setRouteReply("/usage", cannedReply);
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);

    const reply = await getUsage(endpointsOf(fake), fake.accessToken);

    expect(reply).toMatchObject({ status: "fail", data: [] });
    expect(reply?.error).toMatch(message);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0]?.[0]).toBe("Error getting usage:");
    // The logged error must not carry the access token, which was sent in the authorization
    // header.
    expect(String(errors.mock.calls[0]?.[1])).not.toContain(fake.accessToken);
  });

  it("replies fail with the connection failure when the service cannot be reached", async () => {
    const fake = await makerFake();
    // Closing the fake first leaves a base URL whose port nobody listens on, so the connection is
    // refused. The cleanup from makerFake closes it a second time.
    await fake.close();
    vi.spyOn(console, "error").mockImplementation(() => undefined);

    const reply = await getUsage(endpointsOf(fake), "token");

    expect(reply).toMatchObject({ status: "fail", data: [] });
    expect(reply?.error).toMatch(/ECONNREFUSED/);
  });

  it("gives up on a service that never answers, at its time limit", async () => {
    const fake = await makerFake();
    fake.setRouteReply("/usage", "hang");
    vi.spyOn(console, "error").mockImplementation(() => undefined);

    // The short limit keeps the test quick, and the message reports it in seconds: 200 ms becomes
    // 0.2 s.
    const reply = await getUsage(endpointsOf(fake), fake.accessToken, { timeoutMs: 200 });

    expect(reply).toEqual({ status: "fail", data: [], error: "Usage request timed out after 0.2 s" });
  });
});
