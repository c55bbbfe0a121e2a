// The page-text step: a document's page texts into the `page` table and its full-text index.
import { Worker } from "node:worker_threads";
import type { BridgeResult, DocumentRecord, PageDocument } from "../../bridge/records";
import type { LibraryDatabase } from "../database/database";
import { updateDocument } from "./documents";
import { loadPDF } from "./pdfText";
import { errorFromReport, type ReportedError } from "../workerErrors.mjs";
import { logFailure } from "../failureLog";

const STORE_WORKER_URL = new URL("./pageStoreWorker.mjs", import.meta.url);

export interface PageIndexLibrary {
  database: LibraryDatabase;
}

/** The store worker's `workerData`. */
export interface PageStoreStart {
  dbFilename: string;
  documentID: number;
}

/** What the store worker is handed once: the pages. */
export interface StoredPage {
  pageNumber: number;
  pageContent: string;
}

/** The store worker's one reply: the number of pages written, or its failure. */
export type StoreReply = { stored: number } | { error: ReportedError };

interface PageStore {
  /** Resolves with the number of pages written. */
  store(pages: PageDocument[]): Promise<number>;
  /** Stops the store when there are no pages to write. */
  cancel(): void;
}

/**
 * A worker thread that writes the pages in one transaction on a connection of this request's own
 * (without the vector extension). It starts while the PDF is read, so that loading the database
 * binding and opening the connection are done when the pages come. A document whose pages are stored
 * already, by an earlier run or by one that overlapped this one, gets none again: the worker checks
 * inside the transaction.
 */
function startPageStore(dbFilename: string, documentID: number): PageStore {
  const worker = new Worker(STORE_WORKER_URL, { workerData: { dbFilename, documentID } satisfies PageStoreStart, execArgv: [] });
  const reply = new Promise<number>((resolve, reject) => {
    worker.once("message", (message: StoreReply) => {
      if ("error" in message) reject(errorFromReport(message.error));
      else resolve(message.stored);
    });
    worker.once("error", reject);
    worker.once("exit", () => reject(new Error("Storing the pages stopped before it was done")));
  });
  // A failure to open the connection is reported when the pages are handed over, not before.
  reply.catch(() => undefined);
  return {
    store(pages) {
      worker.postMessage(
        pages.map((page) => ({ pageNumber: page.metadata.loc.pageNumber, pageContent: page.pageContent })) satisfies StoredPage[],
      );
      return reply;
    },
    cancel() {
      void worker.terminate();
    },
  };
}

/**
 * Stores the page texts of the document's file (the path the user chose) for keyword search and
 * marks the document. Sets `document.indexedFTS` once the pages are stored. Never rejects.
 * `loadPages` lets a caller that reads the file for another step too hand over its one reading.
 */
export async function processDocumentForPageFTS(
  library: PageIndexLibrary,
  document: DocumentRecord,
  loadPages: (filePath: string) => Promise<PageDocument[]> = loadPDF,
): Promise<BridgeResult<number>> {
  if (document.indexedFTS) return { status: "success", data: [0] };
  try {
    const pageStore = startPageStore(library.database.dbFilename, document.id);
    const pages = await loadPages(document.path).catch((error: unknown) => {
      pageStore.cancel();
      throw error;
    });
    const stored = await pageStore.store(pages);
    document.indexedFTS = true;
    const marking = await updateDocument(library.database.db, document);
    if (marking.status !== "success") {
      throw new Error(`Updating document ${document.id} failed after its pages were stored`);
    }
    return { status: "success", data: [stored] };
  } catch (error) {
    logFailure("Error: processDocumentForPageFTS() failed", error);
    return { status: "fail", data: [0] };
  }
}
