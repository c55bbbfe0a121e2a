// One outside request: a time limit, no retries, and failures whose messages say what went wrong
// without ever carrying a request header.

export class ServiceRequestError extends Error {
  /** The HTTP status of the service's reply; absent when no reply came. */
  readonly status: number | undefined;

  constructor(message: string, status?: number) {
    super(message);
    this.name = "ServiceRequestError";
    this.status = status;
  }
}

export interface ServiceRequest {
  /** Names the request in failure messages, e.g. "Embeddings request". */
  label: string;
  method: "GET" | "POST";
  url: string;
  headers: Readonly<Record<string, string>>;
  body?: string;
  timeoutMs: number;
  /** Cancels the request from outside, as when another request of the same work has failed. */
  signal?: AbortSignal;
}

export function joinURL(baseURL: string, path: string): string {
  return `${baseURL.replace(/\/+$/, "")}${path}`;
}

export function requestHeaders(request: ServiceRequest): Headers {
  try {
    return new Headers(request.headers);
  } catch {
    // The runtime's own message quotes the offending value, which is a key or a token.
    throw new ServiceRequestError(
      `${request.label} failed: the API key or access token holds characters that cannot be sent in a request header`,
    );
  }
}

export function describeFetchFailure(request: ServiceRequest, error: unknown): ServiceRequestError {
  if (request.signal?.aborted) return new ServiceRequestError(`${request.label} was cancelled`);
  if (error instanceof DOMException && (error.name === "TimeoutError" || error.name === "AbortError")) {
    return new ServiceRequestError(`${request.label} timed out after ${request.timeoutMs / 1000} s`);
  }
  const cause = error instanceof Error && error.cause instanceof Error ? error.cause.message : undefined;
  const message = error instanceof Error ? error.message : String(error);
  return new ServiceRequestError(`${request.label} failed: ${cause ?? message}`);
}

export interface ServiceReply {
  status: number;
  ok: boolean;
  text: string;
}

/** Sends the request and reads the whole reply within the time limit; rejects only when no reply came. */
async function sendAndRead<T>(request: ServiceRequest, read: (response: Response) => Promise<T>): Promise<T> {
  const headers = requestHeaders(request);
  const timeout = AbortSignal.timeout(request.timeoutMs);
  try {
    const response = await fetch(request.url, {
      method: request.method,
      headers,
      body: request.body,
      signal: request.signal === undefined ? timeout : AbortSignal.any([timeout, request.signal]),
    });
    return await read(response);
  } catch (error) {
    throw describeFetchFailure(request, error);
  }
}

export function sendServiceRequest(request: ServiceRequest): Promise<ServiceReply> {
  return sendAndRead(request, async (response) => ({ status: response.status, ok: response.ok, text: await response.text() }));
}

// A plain-text reply longer than this is a page of markup, not a message.
const PLAIN_MESSAGE_LIMIT = 1000;

function serviceMessage(text: string): string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    const plain = text.trim();
    return plain === "" || plain.length > PLAIN_MESSAGE_LIMIT ? undefined : plain;
  }
  if (typeof parsed !== "object" || parsed === null) return undefined;
  const { error, message } = parsed as { error?: unknown; message?: unknown };
  if (typeof error === "object" && error !== null) {
    const inner = (error as { message?: unknown }).message;
    if (typeof inner === "string" && inner !== "") return inner;
  }
  if (typeof error === "string" && error !== "") return error;
  if (typeof message === "string" && message !== "") return message;
  return undefined;
}

/**
 * The failure of a reply outside 200-299. Its message is the service's own message, unchanged, so
 * that texts such as "Incorrect API key" and "Insufficient Vellomar AI credits" reach the page.
 */
export function failureOfReply(label: string, reply: ServiceReply): ServiceRequestError {
  const message = serviceMessage(reply.text) ?? `${label} failed with HTTP status ${reply.status}`;
  return new ServiceRequestError(message, reply.status);
}

/** Sends a request and parses a successful reply as JSON; any other outcome rejects. */
export async function requestServiceJSON(request: ServiceRequest): Promise<unknown> {
  const reply = await sendServiceRequest(request);
  if (!reply.ok) throw failureOfReply(request.label, reply);
  try {
    return JSON.parse(reply.text) as unknown;
  } catch {
    throw new ServiceRequestError(`${request.label} failed: the reply is not JSON`, reply.status);
  }
}
