// Writes one add's chunk rows and vectors in a worker thread on a connection of its own: the one
// transaction of a long document takes half a second, which the main event loop never waits for.
// The worker starts while the chunks are being embedded and opens its connection then; it writes
// once the vectors come.
// Plain JavaScript on purpose: it runs under plain Node whatever loader started the main process.
//
// workerData: { dbFilename, sqliteVecPath, commitSignal (an Int32Array on shared memory), documentID, rows, now }
// To the worker, once: { vectors (Float32Arrays of packed vectors), width, cacheKiB }.
// From it: { kind: "commit" } once the rows are written, after which it waits until the main thread
// sets commitSignal[0]; then { kind: "done", ids } or { kind: "error", error: { name, message, code } }.
/** @import { VectorWriteBatches, VectorWriteStart, WriteReport } from "./vectorWrite" */
/** @import { ParentThread } from "../workerPort.mjs" */
import { workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { LIBRARY_CHUNK_TABLES, vectorBlobsOf, writeChunkRows } from "./chunkRows.mjs";
import { reportOfError } from "../workerErrors.mjs";
import { parentThread } from "../workerPort.mjs";

// Past this the main thread is taken to be gone, and the commit goes ahead.
const COMMIT_SIGNAL_WAIT_MS = 10_000;

/** @type {VectorWriteStart} */
const { dbFilename, sqliteVecPath, commitSignal, documentID, rows, now } = workerData;
/** @type {ParentThread<VectorWriteBatches, WriteReport>} */
const parent = parentThread();

/**
 * @param {Database.Database} connection
 * @param {VectorWriteBatches} batches
 * @returns {string[] | null}
 */
function storeRows(connection, { vectors, width, cacheKiB }) {
  // A cache that holds the whole transaction: a spilling cache would take the exclusive lock long
  // before the commit, and keep every reader out for the rest of the write.
  connection.pragma(`cache_size = -${cacheKiB}`);
  // Ignored inside a transaction, so it runs before BEGIN.
  connection.exec("PRAGMA foreign_keys = ON;");
  connection.exec("BEGIN IMMEDIATE");
  try {
    const blobs = vectorBlobsOf(vectors, width);
    const ids = writeChunkRows(connection, { tables: LIBRARY_CHUNK_TABLES, documentID, rows, blobs, now });
    if (ids !== null) {
      // The commit keeps readers out: the main thread holds its statements back until it is done.
      parent.post({ kind: "commit" });
      Atomics.wait(commitSignal, 0, 0, COMMIT_SIGNAL_WAIT_MS);
    }
    connection.exec("COMMIT");
    return ids;
  } catch (error) {
    if (connection.inTransaction) connection.exec("ROLLBACK");
    throw error;
  }
}

/** @param {unknown} error */
function reportFailure(error) {
  parent.post({ kind: "error", error: reportOfError(error) });
}

/** @type {Database.Database | undefined} */
let connection;
try {
  // A constant of its own, which the listener knows to be open; `connection` serves the catch below.
  const opened = new Database(dbFilename, { fileMustExist: true });
  connection = opened;
  opened.loadExtension(sqliteVecPath);
  parent.onFirstMessage((vectors) => {
    try {
      parent.post({ kind: "done", ids: storeRows(opened, vectors) });
    } catch (error) {
      reportFailure(error);
    } finally {
      opened.close();
    }
  });
} catch (error) {
  connection?.close();
  reportFailure(error);
}
