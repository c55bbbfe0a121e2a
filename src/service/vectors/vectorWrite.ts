// An add's chunk rows and vectors, written in a worker thread on a connection of its own.
import { Worker } from "node:worker_threads";
import type { SplitChunk } from "../../bridge/records";
import type { ChunkRow } from "./chunkRows.mjs";
import { EMBEDDING_WIDTH } from "../ai/embeddingsClient";
import { closeLibraryWriteGate } from "../database/libraryWriteGate";
import { errorFromReport, type ReportedError } from "../workerErrors.mjs";

const WORKER_URL = new URL("./vectorWriteWorker.mjs", import.meta.url);
/** Room beyond the rows' own bytes: indexes, the vector table's chunks, page slack. */
const CACHE_MARGIN_KIB = 16 * 1024;

/** The write worker's `workerData`: the rows go to it at its start. */
export interface VectorWriteStart {
  dbFilename: string;
  sqliteVecPath: string;
  /** On shared memory: the main thread sets its element to 1 once the worker may commit. */
  commitSignal: Int32Array;
  documentID: number;
  rows: ChunkRow[];
  now: number;
}

/** What the write worker is handed once: the rows' vectors, packed in batches. */
export interface VectorWriteBatches {
  vectors: Float32Array[];
  width: number;
  cacheKiB: number;
}

/** From the write worker: "commit" when it waits to commit, then "done" or "error". */
export type WriteReport = { kind: "commit" } | { kind: "done"; ids: string[] | null } | { kind: "error"; error: ReportedError };

export interface VectorWriteTarget {
  dbFilename: string;
  sqliteVecPath: string;
}

export interface ChunkWrite {
  /**
   * Writes one chunk row and one vector row per chunk in one transaction; the vectors are handed
   * over (the arrays are emptied here). Resolves with the new chunk ids, or null when the
   * document's chunks were all stored already.
   */
  write(vectors: Float32Array[]): Promise<string[] | null>;
  /** Gives the write up before it began; nothing is written. */
  cancel(): void;
}

function rowsOf(chunks: SplitChunk[]): ChunkRow[] {
  return chunks.map(({ pageContent, metadata: { loc } }) => ({
    pageNumber: loc.pageNumber,
    content: pageContent,
    fromLine: loc.lines.from,
    toLine: loc.lines.to,
  }));
}

/** The page cache that holds the whole transaction: twice the rows' bytes, and a margin. */
function cacheKiBFor(rows: ChunkRow[], vectors: Float32Array[]): number {
  const textBytes = rows.reduce((sum, row) => sum + row.content.length * 3, 0);
  const vectorBytes = vectors.reduce((sum, batch) => sum + batch.byteLength, 0);
  return Math.ceil((2 * (textBytes + vectorBytes)) / 1024) + CACHE_MARGIN_KIB;
}

/**
 * Starts the worker of a document's write at once, so that it opens its connection (with the vector
 * extension) while the chunks are being embedded; the rows go to it now, the vectors when they come.
 */
export function startChunkWrite({ dbFilename, sqliteVecPath }: VectorWriteTarget, documentID: number, chunks: SplitChunk[]): ChunkWrite {
  const rows = rowsOf(chunks);
  const commitSignal = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
  const worker = new Worker(WORKER_URL, {
    workerData: { dbFilename, sqliteVecPath, commitSignal, documentID, rows, now: Date.now() } satisfies VectorWriteStart,
    execArgv: [],
  });
  let reopenGate: (() => void) | undefined;
  const outcome = new Promise<string[] | null>((resolve, reject) => {
    const settle = () => reopenGate?.();
    worker.on("message", (report: WriteReport) => {
      if (report.kind === "commit") {
        // No statement of this thread runs now; the ones that come wait for the commit's end.
        reopenGate = closeLibraryWriteGate(dbFilename);
        Atomics.store(commitSignal, 0, 1);
        Atomics.notify(commitSignal, 0);
        return;
      }
      settle();
      if (report.kind === "done") resolve(report.ids);
      else reject(errorFromReport(report.error));
    });
    worker.once("error", (error) => {
      settle();
      reject(error);
    });
    worker.once("exit", () => {
      settle();
      reject(new Error("Writing the chunks stopped before it was done"));
    });
  });
  // A failure before the vectors come is reported when they do, or never when the add fails first.
  outcome.catch(() => undefined);
  return {
    write(vectors) {
      const buffers = vectors.map((batch) => batch.buffer as ArrayBuffer);
      worker.postMessage({ vectors, width: EMBEDDING_WIDTH, cacheKiB: cacheKiBFor(rows, vectors) } satisfies VectorWriteBatches, buffers);
      return outcome;
    },
    cancel() {
      void worker.terminate();
    },
  };
}
