// A few worker threads that send the embeddings requests of one add and read and parse their replies,
// so that the long replies are handled beside each other and never on the main event loop.
import { Worker } from "node:worker_threads";
import { describeFetchFailure, failureOfReply, requestHeaders, type ServiceRequest } from "./serviceRequest";
import { errorFromReport, type ReportedError } from "../workerErrors.mjs";

const WORKER_URL = new URL("./embeddingsWorker.mjs", import.meta.url);

/** To a worker: a request to send, or the cancelling of one it was sent. */
export type WorkerRequest =
  | {
      kind: "send";
      id: number;
      url: string;
      headers: Record<string, string>;
      body: string | undefined;
      timeoutMs: number;
      inputCount: number;
      width: number;
    }
  | { kind: "cancel"; id: number };

/** From a worker, per request: "received" once its whole reply is in, then one of the others. */
export type WorkerReply = { id: number } & (
  | { kind: "received" }
  | { kind: "vectors"; vectors: Float32Array }
  | { kind: "refused"; status: number; text: string }
  | { kind: "error"; error: ReportedError; timedOut: boolean; cancelled: boolean; checked?: boolean }
);

export interface SentBatch {
  /** Resolves once the whole reply has come; rejects when the request fails before. */
  received: Promise<void>;
  /** The reply's vectors, packed one after the other. */
  vectors: Promise<Float32Array>;
}

interface Pending {
  request: ServiceRequest;
  received(): void;
  resolve(vectors: Float32Array): void;
  reject(error: Error): void;
}

/** The failure that a request's own client would have given. */
function failureOf(pending: Pending, reply: WorkerReply): Error | undefined {
  if (reply.kind === "refused") return failureOfReply(pending.request.label, { status: reply.status, ok: false, text: reply.text });
  if (reply.kind !== "error") return undefined;
  if (reply.checked) return errorFromReport(reply.error);
  const cause = reply.timedOut ? new DOMException("timed out", "TimeoutError") : new Error(reply.error.message);
  return describeFetchFailure(pending.request, cause);
}

export class EmbeddingsWorkers {
  readonly #workers: Worker[] = [];
  readonly #pending = new Map<number, Pending>();
  #nextID = 0;

  /** The workers start at once, beside each other: each takes a moment to start. */
  constructor(readonly size: number) {
    for (let index = 0; index < size; index += 1) this.#worker(index);
  }

  /** Sends one request of texts; its `signal` cancels it. */
  send(request: ServiceRequest, inputCount: number, width: number): SentBatch {
    const headers = Object.fromEntries(requestHeaders(request));
    const id = this.#nextID;
    this.#nextID += 1;
    const worker = this.#worker(id % this.size);
    let received = () => {};
    let fail = (_error: Error) => {};
    const receivedPromise = new Promise<void>((resolve, reject) => {
      received = resolve;
      fail = reject;
    });
    const vectors = new Promise<Float32Array>((resolve, reject) => {
      this.#pending.set(id, {
        request,
        received,
        resolve,
        reject: (error) => {
          fail(error);
          reject(error);
        },
      });
    });
    receivedPromise.catch(() => undefined);
    request.signal?.addEventListener("abort", () => worker.postMessage({ kind: "cancel", id } satisfies WorkerRequest), { once: true });
    const { url, body, timeoutMs } = request;
    worker.postMessage({ kind: "send", id, url, headers, body, timeoutMs, inputCount, width } satisfies WorkerRequest);
    return { received: receivedPromise, vectors };
  }

  /** Stops the workers; requests still pending reject. */
  async close(): Promise<void> {
    await Promise.all(this.#workers.map((worker) => worker.terminate()));
    this.#failAll(new Error("The embeddings requests were stopped"));
  }

  #worker(index: number): Worker {
    const existing = this.#workers[index];
    if (existing !== undefined) return existing;
    // No inherited loader flags: the worker is plain JavaScript.
    const worker = new Worker(WORKER_URL, { execArgv: [] });
    worker.on("message", (reply: WorkerReply) => this.#settle(reply));
    worker.on("error", (error) => this.#failAll(error));
    worker.on("exit", () => this.#failAll(new Error("The embeddings requests were stopped")));
    this.#workers[index] = worker;
    return worker;
  }

  #settle(reply: WorkerReply): void {
    const pending = this.#pending.get(reply.id);
    if (pending === undefined) return;
    if (reply.kind === "received") {
      pending.received();
      return;
    }
    this.#pending.delete(reply.id);
    if (reply.kind === "vectors") pending.resolve(reply.vectors);
    else pending.reject(failureOf(pending, reply) ?? new Error("Unexpected reply of the embeddings worker"));
  }

  #failAll(error: Error): void {
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}
