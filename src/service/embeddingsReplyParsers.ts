// A few worker threads that parse the embeddings replies of one add, so that its long replies are
// read beside each other and never on the main event loop.
import { Worker } from "node:worker_threads";
import { errorFromReport, type ReportedError } from "./workerErrors";

const WORKER_URL = new URL("./embeddingsReplyWorker.mjs", import.meta.url);

type ParseReply = { id: number; vectors: Float32Array } | { id: number; error: ReportedError };

interface Pending {
  resolve(vectors: Float32Array): void;
  reject(error: Error): void;
}

export class EmbeddingsReplyParsers {
  readonly #workers: Worker[] = [];
  readonly #pending = new Map<number, Pending>();
  #nextID = 0;

  constructor(readonly size: number) {}

  /** The reply's vectors, packed one after the other; rejects as the reply check does. */
  parse(bytes: ArrayBuffer, inputCount: number, width: number): Promise<Float32Array> {
    const id = this.#nextID;
    this.#nextID += 1;
    const worker = this.#worker(id % this.size);
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      worker.postMessage({ id, bytes, inputCount, width }, [bytes]);
    });
  }

  /** Stops the workers; parses still pending reject. */
  async close(): Promise<void> {
    await Promise.all(this.#workers.map((worker) => worker.terminate()));
    this.#failAll(new Error("Parsing the embeddings replies was stopped"));
  }

  #worker(index: number): Worker {
    const existing = this.#workers[index];
    if (existing !== undefined) return existing;
    // No inherited loader flags: the worker is plain JavaScript.
    const worker = new Worker(WORKER_URL, { execArgv: [] });
    worker.on("message", (reply: ParseReply) => {
      const pending = this.#pending.get(reply.id);
      this.#pending.delete(reply.id);
      if ("error" in reply) pending?.reject(errorFromReport(reply.error));
      else pending?.resolve(reply.vectors);
    });
    worker.on("error", (error) => this.#failAll(error));
    this.#workers[index] = worker;
    return worker;
  }

  #failAll(error: Error): void {
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}
