// The page-text step: a document's page texts into the `page` table and its full-text index.
import { Worker } from "node:worker_threads";
import type { BridgeResult, DocumentRecord, PageDocument } from "../../bridge/records";
import type { LibraryDatabase } from "../database/database";
import { updateDocument } from "./documents";
import { loadPDF } from "./pdfText";
import { errorFromReport, type ReportedError } from "../workerErrors";
import { logFailure } from "../failureLog";

const STORE_WORKER_URL = new URL("./pageStoreWorker.mjs", import.meta.url);

export interface PageIndexLibrary {
  database: LibraryDatabase;
}

type StoreReply = { stored: number } | { error: ReportedError };

/**
 * Writes the pages in one transaction on a connection of this request's own, opened in a worker
 * thread (without the vector extension). A document whose pages are stored already, by an earlier
 * run or by one that overlapped this one, gets none again: the worker checks inside the transaction.
 * Resolves with the number of pages written.
 */
function storePages(dbFilename: string, documentID: number, pages: PageDocument[]): Promise<number> {
  const rows = pages.map((page) => ({ pageNumber: page.metadata.loc.pageNumber, pageContent: page.pageContent }));
  return new Promise((resolve, reject) => {
    const worker = new Worker(STORE_WORKER_URL, { workerData: { dbFilename, documentID, pages: rows }, execArgv: [] });
    worker.once("message", (reply: StoreReply) => {
      if ("error" in reply) reject(errorFromReport(reply.error));
      else resolve(reply.stored);
    });
    worker.once("error", reject);
    worker.once("exit", () => reject(new Error("Storing the pages stopped before it was done")));
  });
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
    const pages = await loadPages(document.path);
    const stored = await storePages(library.database.dbFilename, document.id, pages);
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
