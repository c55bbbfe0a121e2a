// The loopback address through which large byte buffers cross between the main process and a page:
// who it answers, which addresses it serves, and for how long.
import http from "node:http";
import { afterEach, describe, expect, it } from "vitest";
import { LoopbackExchange, type ExchangeLimits } from "../src/shell/loopbackExchange";

/**
 * Access is decided by comparing with this exact origin, so the scheme matters as much as the
 * name.
 */
const PAGE_ORIGIN = "https://vellomar.invalid";

interface Answer {
  status: number;
  body: Buffer;
}

/** One request as a page (or anything else on the machine) would make it; a cut connection gives status 0. */
function ask(
  address: string,
  options: { method?: string; origin?: string; body?: Uint8Array; chunked?: boolean } = {},
): Promise<Answer> {
  const headers: Record<string, string> = {};
  if (options.origin !== undefined) headers.Origin = options.origin;
  if (options.body !== undefined && options.chunked !== true) headers["Content-Length"] = String(options.body.byteLength);
  return new Promise((resolve) => {
    const request = http.request(address, { method: options.method ?? "GET", headers }, (response) => {
      const pieces: Buffer[] = [];
      response.on("data", (piece: Buffer) => pieces.push(piece));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body: Buffer.concat(pieces) }));
      response.on("error", () => resolve({ status: 0, body: Buffer.alloc(0) }));
    });
    // Failures resolve instead of rejecting, so a test can treat a cut connection as one more
    // status. If an answer and an error both occur, the one that comes first settles the promise.
    request.on("error", () => resolve({ status: 0, body: Buffer.alloc(0) }));
    request.end(options.body);
  });
}

function bytes(length: number): Uint8Array {
  // A pattern in place of zeros, so that missing or reordered bytes show up: bytes(4) is 0, 7, 14,
  // 21. The mask keeps each value within a byte, so index 37 gives 259 and is stored as 3.
  return Uint8Array.from({ length }, (_, index) => (index * 7) & 0xff);
}

let exchange: LoopbackExchange | undefined;

async function startExchange(limits?: ExchangeLimits): Promise<LoopbackExchange> {
  // Kept in the shared variable as well as returned, so that the hook below closes the server
  // whatever the test's outcome.
  exchange = await LoopbackExchange.start(PAGE_ORIGIN, limits);
  return exchange;
}

afterEach(async () => {
  await exchange?.close();
  exchange = undefined;
});

describe("an offered buffer", () => {
  it.each([
    { case: "no origin at all (a program on the machine)", origin: undefined },
    { case: "a web page", origin: "https://example.com" },
    { case: "the page's name over plain http", origin: "http://vellomar.invalid" },
    { case: "an opaque origin (a data: frame)", origin: "null" },
  ])("is refused to $case, and still there for the page", async ({ origin }) => {
    const running = await startExchange();
    const address = running.offer(running.openOwner(), bytes(10));
    const refused = await ask(address, { origin });
    expect(refused.status).toBe(403);
    expect(refused.body.byteLength).toBe(0);
    // The same address is fetched again with the right origin, which shows that a refused request
    // does not use up the single delivery.
    const served = await ask(address, { origin: PAGE_ORIGIN });
    expect(served.status).toBe(200);
    expect(new Uint8Array(served.body)).toEqual(bytes(10));
  });

  it("is served once: a second fetch of its address finds nothing", async () => {
    const running = await startExchange();
    const address = running.offer(running.openOwner(), bytes(3));
    expect((await ask(address, { origin: PAGE_ORIGIN })).status).toBe(200);
    expect(await ask(address, { origin: PAGE_ORIGIN })).toEqual({ status: 404, body: Buffer.alloc(0) });
  });

  it.each([
    { case: "a further path segment", suffix: "/anything" },
    { case: "a trailing slash", suffix: "/" },
    { case: "a query", suffix: "?x=1" },
    { case: "its token cut short", suffix: "", cut: 1 },
  ])("is not served at its address with $case", async ({ suffix, cut }) => {
    const running = await startExchange();
    const address = running.offer(running.openOwner(), bytes(4));
    // With cut 1 the last character of the address is dropped and nothing is added. In the other
    // cases cut is missing and counts as 0, so the full address is kept and the suffix appended.
    const altered = `${address.slice(0, address.length - (cut ?? 0))}${suffix}`;
    expect((await ask(altered, { origin: PAGE_ORIGIN })).status).toBe(404);
    // The unaltered address still works, so the 404 above came from the alteration and not from a
    // buffer that was already gone.
    expect((await ask(address, { origin: PAGE_ORIGIN })).status).toBe(200);
  });

  it("is dropped when nobody fetches it in time", async () => {
    const running = await startExchange({ unclaimedLifetimeMs: 50, maxUploadBytes: 1024 });
    const address = running.offer(running.openOwner(), bytes(4));
    // Three times the lifetime set above, which leaves the expiry some room on a slow machine.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect((await ask(address, { origin: PAGE_ORIGIN })).status).toBe(404);
  });
});

describe("an uploaded buffer", () => {
  // Returns the body of the answer, which is the reference that claimUpload takes together with
  // the owner.
  async function upload(running: LoopbackExchange, owner: string, body: Uint8Array): Promise<string> {
    const answer = await ask(running.uploadURL(owner), { method: "POST", origin: PAGE_ORIGIN, body });
    expect(answer.status).toBe(200);
    return answer.body.toString();
  }

  it("is handed only to the window whose address took it, and only once", async () => {
    const running = await startExchange();
    const [owner, other] = [running.openOwner(), running.openOwner()];
    const reference = await upload(running, owner, bytes(8));
    // The wrong owner tries first, so the next line also proves that a failed claim leaves the
    // buffer in place.
    expect(running.claimUpload(other, reference)).toBeUndefined();
    // A missing upload becomes an empty array here, so it fails as a mismatch of contents.
    expect(new Uint8Array(running.claimUpload(owner, reference) ?? [])).toEqual(bytes(8));
    expect(running.claimUpload(owner, reference)).toBeUndefined();
  });

  it("is refused at the address of a closed window and from another origin", async () => {
    const running = await startExchange();
    const owner = running.openOwner();
    // The owner is still open at this point, so only the origin can be the reason for the refusal.
    // After closeOwner the origin is right and only the closed owner is left as the reason, hence
    // 404 instead of 403.
    expect((await ask(running.uploadURL(owner), { method: "POST", origin: "https://example.com", body: bytes(2) })).status).toBe(403);
    running.closeOwner(owner);
    expect((await ask(running.uploadURL(owner), { method: "POST", origin: PAGE_ORIGIN, body: bytes(2) })).status).toBe(404);
  });

  it("is dropped when its request does not claim it in time", async () => {
    const running = await startExchange({ unclaimedLifetimeMs: 50, maxUploadBytes: 1024 });
    const owner = running.openOwner();
    const reference = await upload(running, owner, bytes(8));
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(running.claimUpload(owner, reference)).toBeUndefined();
  });

  it.each([
    { case: "of its stated length", chunked: false },
    { case: "sent in pieces without a length", chunked: true },
  ])("over the size limit is refused, $case", async ({ chunked }) => {
    // The long lifetime keeps expiry out of this test, so only the size can decide.
    const running = await startExchange({ unclaimedLifetimeMs: 60_000, maxUploadBytes: 1000 });
    const owner = running.openOwner();
    const address = running.uploadURL(owner);
    // Exactly 1000 bytes are accepted and 1001 are not, so the limit itself is still allowed.
    expect((await ask(address, { method: "POST", origin: PAGE_ORIGIN, body: bytes(1000), chunked })).status).toBe(200);
    // The connection may end while the body is still being sent, in which case ask reports 0 in
    // place of the 413.
    const refused = await ask(address, { method: "POST", origin: PAGE_ORIGIN, body: bytes(1001), chunked });
    // Refused outright, or cut off: never taken.
    expect([413, 0]).toContain(refused.status);
  });
});
