// The page-text step: a document's page texts into the `page` table and its full-text index.
import type { BridgeResult, DocumentRecord, PageDocument } from "../bridge/records";
import { openDirectConnection, type LibraryDatabase, type SqliteConnection } from "./database";
import { updateDocument } from "./documents";
import { loadPDF } from "./pdfText";

export interface PageIndexLibrary {
  database: LibraryDatabase;
}

/** Runs in flight, by database file and document id: one document is never indexed twice at once. */
const runsInFlight = new Map<string, Promise<unknown>>();

/** Runs `work` after every earlier run for the same key has ended. */
async function oneAtATime<T>(key: string, work: () => Promise<T>): Promise<T> {
  const previous = runsInFlight.get(key) ?? Promise.resolve();
  const run = previous.then(work);
  const tail = run.catch(() => undefined);
  runsInFlight.set(key, tail);
  try {
    return await run;
  } finally {
    if (runsInFlight.get(key) === tail) runsInFlight.delete(key);
  }
}

/** What the database already holds of a document: its flag, and whether any page of it is stored. */
function storedState(connection: SqliteConnection, documentID: number): { marked: boolean; hasPages: boolean } {
  const row = connection
    .prepare<{ documentID: number }, { marked: number; hasPages: number }>(
      `SELECT
         COALESCE((SELECT indexed_fts = 1 FROM document WHERE id = :documentID), 0) AS marked,
         EXISTS (SELECT 1 FROM page WHERE document_id = :documentID) AS hasPages`,
    )
    .get({ documentID });
  return { marked: row?.marked === 1, hasPages: row?.hasPages === 1 };
}

/**
 * Stores the pages in one transaction and returns how many were stored. Another run may have stored
 * them since this one looked; the check inside the transaction keeps a document's pages single.
 */
function storePages(connection: SqliteConnection, documentID: number, pages: PageDocument[]): number {
  const insertPage = connection.prepare(
    "INSERT INTO page (document_id, page_number, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
  );
  const insertFTSEntry = connection.prepare("INSERT INTO fts_page (rowid, content) VALUES (?, ?)");
  const store = connection.transaction(() => {
    const { marked, hasPages } = storedState(connection, documentID);
    if (marked || hasPages) return 0;
    const now = Date.now();
    for (const page of pages) {
      const { lastInsertRowid } = insertPage.run(
        documentID,
        page.metadata.loc.pageNumber,
        page.pageContent,
        now,
        now,
      );
      insertFTSEntry.run(BigInt(lastInsertRowid), page.pageContent);
    }
    return pages.length;
  });
  return store.immediate();
}

async function indexPages(library: PageIndexLibrary, document: DocumentRecord): Promise<number> {
  const connection = openDirectConnection(library.database.dbFilename);
  try {
    const before = storedState(connection, document.id);
    if (before.marked) {
      // An earlier run has finished the job: nothing to store and nothing to mark.
      document.indexedFTS = true;
      return 0;
    }
    // Pages stored by a run whose marking failed are not stored again; they only need the mark.
    const stored = before.hasPages ? 0 : storePages(connection, document.id, await loadPDF(document.path));
    document.indexedFTS = true;
    const marking = await updateDocument(library.database.db, document);
    if (marking.status !== "success") {
      throw new Error(`Updating document ${document.id} failed after its pages were stored`);
    }
    return stored;
  } finally {
    connection.close();
  }
}

/**
 * Stores the page texts of the document's file (the path the user chose) for keyword search and
 * marks the document. Sets `document.indexedFTS` once the pages are stored. Never rejects.
 */
export async function processDocumentForPageFTS(
  library: PageIndexLibrary,
  document: DocumentRecord,
): Promise<BridgeResult<number>> {
  if (document.indexedFTS) return { status: "success", data: [0] };
  try {
    const key = `${library.database.dbFilename}\n${document.id}`;
    const stored = await oneAtATime(key, () => indexPages(library, document));
    return { status: "success", data: [stored] };
  } catch (error) {
    console.error("Error: processDocumentForPageFTS() failed", error);
    return { status: "fail", data: [0] };
  }
}
