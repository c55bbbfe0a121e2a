// The common ground of the loopback fakes: an HTTP server on an ephemeral 127.0.0.1 port with a
// request log, an in-flight counter, per-route delays and canned replies, and CORS for the page.
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";

export interface RecordedRequest {
  method: string;
  /** The whole path, without the query. */
  path: string;
  /** The path below the fake's base path, e.g. "/embeddings". */
  route: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** The body as it arrived, for checks of exact bytes and field order. */
  rawBody: string;
  /** The body parsed as JSON; undefined when empty or not JSON. */
  body: unknown;
}

/** A reply that replaces a route's own answer until it is cleared. */
export type CannedReply =
  | { status: number; json: unknown }
  | { status: number; text: string }
  /** The connection is destroyed without an answer. */
  | "drop"
  /** No answer ever comes (until the fake closes). */
  | "hang";

export type RouteHandler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

/** Handlers keyed by method and route, e.g. "POST /embeddings". */
export type Routes = Record<string, RouteHandler>;

export interface LoopbackServer {
  /** "http://127.0.0.1:PORT". */
  readonly origin: string;
  /** The origin followed by the base path; what the system under test is given. */
  readonly baseURL: string;
  /** Every request but CORS preflights, in arrival order. */
  readonly requests: RecordedRequest[];
  readonly preflights: RecordedRequest[];
  /** The fake's routes, looked up as each request arrives. */
  readonly routes: Routes;
  readonly inFlight: number;
  /** The most requests that were being served at once. */
  readonly inFlightMax: number;
  requestsTo(route: string): RecordedRequest[];
  setRouteDelay(route: string, ms: number): void;
  setRouteReply(route: string, reply: CannedReply | undefined): void;
  close(): Promise<void>;
}

export function sendJSON(response: ServerResponse, status: number, body: unknown): void {
  response.writeHead(status, { "Content-Type": "application/json" });
  response.end(JSON.stringify(body));
}

function allowCORS(request: IncomingMessage, response: ServerResponse): void {
  response.setHeader("Access-Control-Allow-Origin", request.headers.origin ?? "*");
  response.setHeader("Access-Control-Expose-Headers", "*");
  response.setHeader("Vary", "Origin");
}

function answerPreflight(request: IncomingMessage, response: ServerResponse): void {
  response.setHeader("Access-Control-Allow-Methods", "GET, POST, PUT, PATCH, DELETE, OPTIONS");
  response.setHeader("Access-Control-Allow-Headers", request.headers["access-control-request-headers"] ?? "*");
  if (request.headers["access-control-request-private-network"] === "true") {
    response.setHeader("Access-Control-Allow-Private-Network", "true");
  }
  response.setHeader("Access-Control-Max-Age", "600");
  response.writeHead(204).end();
}

function parseJSON(text: string): unknown {
  try {
    return text === "" ? undefined : (JSON.parse(text) as unknown);
  } catch {
    return undefined;
  }
}

async function readBody(request: IncomingMessage): Promise<string> {
  const parts: Buffer[] = [];
  for await (const part of request) parts.push(part as Buffer);
  return Buffer.concat(parts).toString("utf8");
}

function sendCanned(request: IncomingMessage, response: ServerResponse, reply: CannedReply): void {
  if (reply === "drop") request.socket.destroy();
  else if (reply === "hang") return;
  else if ("json" in reply) sendJSON(response, reply.status, reply.json);
  else response.writeHead(reply.status, { "Content-Type": "text/plain" }).end(reply.text);
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export async function startLoopbackServer(basePath: string): Promise<LoopbackServer> {
  const routes: Routes = {};
  const requests: RecordedRequest[] = [];
  const preflights: RecordedRequest[] = [];
  const delays = new Map<string, number>();
  const canned = new Map<string, CannedReply>();
  let inFlight = 0;
  let inFlightMax = 0;

  async function serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = new URL(request.url ?? "/", "http://127.0.0.1");
    const route = url.pathname.startsWith(basePath) ? url.pathname.slice(basePath.length) : url.pathname;
    const rawBody = await readBody(request);
    const recorded: RecordedRequest = {
      method: request.method ?? "GET",
      path: url.pathname,
      route,
      query: url.searchParams,
      headers: request.headers,
      rawBody,
      body: parseJSON(rawBody),
    };
    allowCORS(request, response);
    if (recorded.method === "OPTIONS") {
      preflights.push(recorded);
      answerPreflight(request, response);
      return;
    }
    requests.push(recorded);
    await sleep(delays.get(route) ?? 0);
    const reply = canned.get(route);
    if (reply !== undefined) return sendCanned(request, response, reply);
    const handler = url.pathname.startsWith(basePath) ? routes[`${recorded.method} ${route}`] : undefined;
    if (handler === undefined) {
      sendJSON(response, 404, { error: { message: `No route ${recorded.method} ${url.pathname}` } });
      return;
    }
    await handler(recorded, response);
  }

  const server = createServer((request, response) => {
    inFlight += 1;
    inFlightMax = Math.max(inFlightMax, inFlight);
    let counted = true;
    const done = () => {
      if (counted) inFlight -= 1;
      counted = false;
    };
    response.on("close", done);
    serve(request, response).catch((error: unknown) => {
      if (!response.headersSent) sendJSON(response, 500, { error: { message: String(error) } });
      else response.destroy();
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    origin,
    baseURL: `${origin}${basePath}`,
    requests,
    preflights,
    routes,
    get inFlight() {
      return inFlight;
    },
    get inFlightMax() {
      return inFlightMax;
    },
    requestsTo: (route) => requests.filter((request) => request.route === route),
    setRouteDelay: (route, ms) => void delays.set(route, ms),
    setRouteReply: (route, reply) => void (reply === undefined ? canned.delete(route) : canned.set(route, reply)),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
