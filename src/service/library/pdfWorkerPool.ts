// The worker threads that extract PDF text. Starting one costs about a third of a second (it loads the
// PDF library), so a worker is kept for a while after its job and reused by the next PDF.
import { Worker } from "node:worker_threads";
import type { PdfFileInfo } from "../../bridge/records";
import type { ReportedError } from "../workerErrors.mjs";

const WORKER_URL = new URL("./pdfTextWorker.mjs", import.meta.url);
const IDLE_LIFETIME_MS = 60_000;
const YOUNG_GENERATION_MB = 8;
/**
 * Far above what reading text takes, yet a bound this small makes the engine grow its heap by some
 * 1.3 times the live data between full collections instead of up to 4 times: a third less memory
 * per worker at no cost in speed.
 */
const OLD_GENERATION_MB = 512;

/** One worker's share of one PDF: it claims page numbers from `nextPage` until none is left. */
export interface ExtractionJob {
  path: string;
  /** Shared by all workers of one PDF: the next page number to extract. */
  nextPage: Int32Array;
  /** Whether this worker reports the file's record (one worker per PDF does). */
  reportsFile: boolean;
}

export type ExtractionReport =
  | { kind: "file"; file: PdfFileInfo; fileSize: number }
  | { kind: "page"; pageNumber: number; pageContent: string | null }
  | { kind: "done" }
  | ({ kind: "error" } & ReportedError);

export interface ExtractionListener {
  report(report: ExtractionReport): void;
  /** The worker died during the job; no further report comes. */
  crash(error: Error): void;
}

interface PooledWorker {
  worker: Worker;
  listener?: ExtractionListener;
  idleTimer?: NodeJS.Timeout;
  lost?: boolean;
}

export class PdfWorkerPool {
  readonly #idle: PooledWorker[] = [];
  #size = 0;

  constructor(readonly maxWorkers: number) {}

  /**
   * Hands a job to an idle worker, or to a new one while the pool has fewer than `maxWorkers`.
   * With `beyondLimit` a new worker is started even when the pool is full. Returns whether it ran.
   */
  run(job: ExtractionJob, listener: ExtractionListener, beyondLimit = false): boolean {
    const pooled = this.#idle.pop() ?? (beyondLimit || this.#size < this.maxWorkers ? this.#start() : undefined);
    if (pooled === undefined) return false;
    clearTimeout(pooled.idleTimer);
    pooled.listener = listener;
    pooled.worker.ref();
    pooled.worker.postMessage(job);
    return true;
  }

  /** Starts idle workers up to `maxWorkers`, so that a PDF expected soon finds them loaded. */
  warm(): void {
    while (this.#size < this.maxWorkers) this.#release(this.#start());
  }

  #start(): PooledWorker {
    // No inherited loader flags: the worker is plain JavaScript and starts faster without them. A
    // small young generation is collected more often, which keeps each worker's memory down at
    // little cost in speed.
    const worker = new Worker(WORKER_URL, {
      execArgv: [],
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB, maxOldGenerationSizeMb: OLD_GENERATION_MB },
    });
    const pooled: PooledWorker = { worker };
    this.#size += 1;
    pooled.worker.on("message", (report: ExtractionReport) => {
      pooled.listener?.report(report);
      if (report.kind === "done" || report.kind === "error") this.#release(pooled);
    });
    pooled.worker.on("error", (error) => this.#lose(pooled, error));
    pooled.worker.on("exit", () => this.#lose(pooled, new Error("PDF text extraction stopped before it was done")));
    return pooled;
  }

  #release(pooled: PooledWorker): void {
    pooled.listener = undefined;
    // An idle worker must not keep the process alive.
    pooled.worker.unref();
    pooled.idleTimer = setTimeout(() => this.#retire(pooled), IDLE_LIFETIME_MS);
    pooled.idleTimer.unref();
    this.#idle.push(pooled);
  }

  /** An idle worker out of the pool before it stops: a job handed to a stopping worker would be lost. */
  #retire(pooled: PooledWorker): void {
    this.#leave(pooled);
    void pooled.worker.terminate();
  }

  /** A worker that failed or exited (its "error" event is followed by "exit"): out of the pool. */
  #lose(pooled: PooledWorker, error: Error): void {
    if (pooled.lost) return;
    const listener = pooled.listener;
    this.#leave(pooled);
    listener?.crash(error);
  }

  #leave(pooled: PooledWorker): void {
    pooled.lost = true;
    pooled.listener = undefined;
    this.#size -= 1;
    const index = this.#idle.indexOf(pooled);
    if (index >= 0) this.#idle.splice(index, 1);
    clearTimeout(pooled.idleTimer);
  }
}
