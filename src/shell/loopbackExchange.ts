// Large byte buffers between the main process and the pages, past the DevTools pipe, which is slow
// for them and breaks on the largest. A reply's buffer gets a one-time loopback address with a
// 256-bit token; a page hands its large arguments over to the upload address of its window.
// Only requests from the page origin are answered.
import { randomBytes } from "node:crypto";
import http from "node:http";
import type { AddressInfo } from "node:net";

export interface ExchangeLimits {
  /** Unclaimed buffers are dropped after this long. */
  unclaimedLifetimeMs: number;
  maxUploadBytes: number;
}

const DEFAULT_LIMITS: ExchangeLimits = { unclaimedLifetimeMs: 120_000, maxUploadBytes: 1024 ** 3 };

/** The only two addresses served: a one-time download and a window's upload, each a bare token. */
const ROUTE = /^\/([du])\/([A-Za-z0-9_-]{43})$/;

interface Held {
  owner: string;
  bytes: Uint8Array;
  timer: NodeJS.Timeout;
}

function newToken(): string {
  return randomBytes(32).toString("base64url");
}

export class LoopbackExchange {
  readonly #server: http.Server;
  readonly #base: string;
  readonly #allowedOrigin: string;
  readonly #limits: ExchangeLimits;
  readonly #owners = new Set<string>();
  readonly #offers = new Map<string, Held>();
  readonly #uploads = new Map<string, Held>();

  private constructor(server: http.Server, allowedOrigin: string, limits: ExchangeLimits) {
    this.#server = server;
    this.#allowedOrigin = allowedOrigin;
    this.#limits = limits;
    this.#base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    server.on("request", (request, response) => this.#answer(request, response));
  }

  static async start(allowedOrigin: string, limits: ExchangeLimits = DEFAULT_LIMITS): Promise<LoopbackExchange> {
    const server = http.createServer();
    await new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(0, "127.0.0.1", () => resolve());
    });
    return new LoopbackExchange(server, allowedOrigin, limits);
  }

  /** Where the pages reach the exchange. */
  get origin(): string {
    return this.#base;
  }

  /** A new owner (one window); its key is the secret part of its upload address. */
  openOwner(): string {
    const owner = newToken();
    this.#owners.add(owner);
    return owner;
  }

  uploadURL(owner: string): string {
    return `${this.#base}/u/${owner}`;
  }

  /** Drops everything the owner still holds; its upload address stops answering. */
  closeOwner(owner: string): void {
    this.#owners.delete(owner);
    for (const held of [this.#offers, this.#uploads]) {
      for (const [token, entry] of held) {
        if (entry.owner === owner) this.#drop(held, token);
      }
    }
  }

  /** A one-time address at which the page of `owner` fetches these exact bytes. */
  offer(owner: string, bytes: Uint8Array): string {
    const token = newToken();
    this.#hold(this.#offers, token, owner, bytes);
    return `${this.#base}/d/${token}`;
  }

  /** The buffer that the page of `owner` uploaded under `reference`, handed out once. */
  claimUpload(owner: string, reference: string): Uint8Array | undefined {
    const held = this.#uploads.get(reference);
    if (held === undefined || held.owner !== owner) return undefined;
    this.#drop(this.#uploads, reference);
    return held.bytes;
  }

  async close(): Promise<void> {
    for (const owner of [...this.#owners]) this.closeOwner(owner);
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  #hold(held: Map<string, Held>, token: string, owner: string, bytes: Uint8Array): void {
    const timer = setTimeout(() => held.delete(token), this.#limits.unclaimedLifetimeMs);
    timer.unref();
    held.set(token, { owner, bytes, timer });
  }

  #drop(held: Map<string, Held>, token: string): void {
    const entry = held.get(token);
    if (entry === undefined) return;
    clearTimeout(entry.timer);
    held.delete(token);
  }

  #answer(request: http.IncomingMessage, response: http.ServerResponse): void {
    const cors = { "Access-Control-Allow-Origin": this.#allowedOrigin, Vary: "Origin", "Cache-Control": "no-store" };
    if (request.headers.origin !== this.#allowedOrigin) {
      response.writeHead(403).end();
      return;
    }
    if (request.method === "OPTIONS") {
      response
        .writeHead(204, {
          ...cors,
          "Access-Control-Allow-Methods": "GET, POST",
          "Access-Control-Allow-Headers": "Content-Type",
          "Access-Control-Allow-Private-Network": "true",
        })
        .end();
      return;
    }
    const [, route, token = ""] = ROUTE.exec(request.url ?? "") ?? [];
    if (request.method === "GET" && route === "d") {
      const held = this.#offers.get(token);
      if (held === undefined) {
        response.writeHead(404, cors).end();
        return;
      }
      this.#drop(this.#offers, token);
      response.writeHead(200, { ...cors, "Content-Type": "application/octet-stream", "Content-Length": held.bytes.byteLength });
      response.end(held.bytes);
      return;
    }
    if (request.method === "POST" && route === "u" && this.#owners.has(token)) {
      this.#receiveUpload(token, request, response, cors);
      return;
    }
    response.writeHead(404, cors).end();
  }

  #receiveUpload(
    owner: string,
    request: http.IncomingMessage,
    response: http.ServerResponse,
    cors: Record<string, string>,
  ): void {
    const { maxUploadBytes } = this.#limits;
    const tooLarge = () => response.writeHead(413, { ...cors, Connection: "close" }).end(() => request.destroy());
    if (Number(request.headers["content-length"] ?? 0) > maxUploadBytes) {
      tooLarge();
      return;
    }
    const pieces: Buffer[] = [];
    let size = 0;
    request.on("data", (piece: Buffer) => {
      if (size > maxUploadBytes) return;
      size += piece.length;
      if (size > maxUploadBytes) tooLarge();
      else pieces.push(piece);
    });
    request.on("end", () => {
      if (size > maxUploadBytes) return;
      if (!this.#owners.has(owner)) {
        response.writeHead(404, cors).end();
        return;
      }
      const reference = newToken();
      this.#hold(this.#uploads, reference, owner, Buffer.concat(pieces, size));
      response.writeHead(200, { ...cors, "Content-Type": "text/plain" }).end(reference);
    });
  }
}
