// Stores one document's page texts in a worker thread: the one transaction of a long document takes
// tens of milliseconds, which the main event loop (every window's requests) never waits for.
// Plain JavaScript on purpose: it runs under plain Node whatever loader started the main process.
//
// workerData: { dbFilename, documentID }; then one message: the pages, [{ pageNumber, pageContent }].
// The connection is opened at once, while the pages are still being read.
// Reply: { stored } (the number of pages written) or { error: { name, message, code } }
/** @import { PageStoreStart, StoredPage, StoreReply } from "./pageIndex" */
/** @import { ParentThread } from "../workerPort.mjs" */
import { workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { reportOfError } from "../workerErrors.mjs";
import { parentThread } from "../workerPort.mjs";

/** @type {PageStoreStart} */
const { dbFilename, documentID } = workerData;
/** @type {ParentThread<StoredPage[], StoreReply>} */
const parent = parentThread();

/**
 * Whether the document's pages are stored already, by an earlier run or one that overlapped this one.
 * @param {Database.Database} connection
 */
function alreadyStored(connection) {
  const query = connection.prepare(
    `SELECT
       COALESCE((SELECT indexed_fts = 1 FROM document WHERE id = :documentID), 0) AS marked,
       EXISTS (SELECT 1 FROM page WHERE document_id = :documentID) AS hasPages`,
  );
  const row = /** @type {{ marked: number, hasPages: number }} */ (query.get({ documentID }));
  return row.marked === 1 || row.hasPages === 1;
}

/**
 * @param {Database.Database} connection
 * @param {StoredPage[]} pages
 * @returns {number}
 */
function storePages(connection, pages) {
  const insertPage = connection.prepare(
    "INSERT INTO page (document_id, page_number, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
  );
  const insertFTSEntry = connection.prepare("INSERT INTO fts_page (rowid, content) VALUES (?, ?)");
  // Immediate: the check and the inserts hold the write lock together, so two runs cannot both store.
  return connection
    .transaction(() => {
      if (alreadyStored(connection)) return 0;
      const now = Date.now();
      for (const { pageNumber, pageContent } of pages) {
        const { lastInsertRowid } = insertPage.run(documentID, pageNumber, pageContent, now, now);
        insertFTSEntry.run(BigInt(lastInsertRowid), pageContent);
      }
      return pages.length;
    })
    .immediate();
}

/** @param {unknown} error */
function reportError(error) {
  parent.post({ error: reportOfError(error) });
}

/** @type {Database.Database | undefined} */
let connection;
try {
  // A constant of its own, which the listener knows to be open; `connection` serves the catch below.
  const opened = new Database(dbFilename, { fileMustExist: true });
  connection = opened;
  parent.onFirstMessage((pages) => {
    try {
      parent.post({ stored: storePages(opened, pages) });
    } catch (error) {
      reportError(error);
    } finally {
      opened.close();
    }
  });
} catch (error) {
  reportError(error);
  connection?.close();
}
