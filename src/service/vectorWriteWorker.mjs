// Writes one add's chunk rows and vectors in a worker thread on a connection of its own: the one
// transaction of a long document takes half a second, which the main event loop never waits for.
// Plain JavaScript on purpose: it runs under plain Node whatever loader started the main process.
//
// workerData: { dbFilename, sqliteVecPath, cacheKiB, commitSignal (an Int32Array on shared memory),
//   write: { documentID, rows, now, vectors (Float32Arrays of packed vectors), width } }
// Messages: { kind: "commit" } once the rows are written, after which the worker waits until the main
// thread sets commitSignal[0]; then { kind: "done", ids } or { kind: "error", error: { name, message, code } }.
import { parentPort, workerData } from "node:worker_threads";
import Database from "better-sqlite3";
import { LIBRARY_CHUNK_TABLES, vectorBlobsOf, writeChunkRows } from "./chunkRows.mjs";

// Past this the main thread is taken to be gone, and the commit goes ahead.
const COMMIT_SIGNAL_WAIT_MS = 10_000;

const { dbFilename, sqliteVecPath, cacheKiB, commitSignal, write } = workerData;

function storeRows(connection) {
  connection.loadExtension(sqliteVecPath);
  // A cache that holds the whole transaction: a spilling cache would take the exclusive lock long
  // before the commit, and keep every reader out for the rest of the write.
  connection.pragma(`cache_size = -${cacheKiB}`);
  // Ignored inside a transaction, so it runs before BEGIN.
  connection.exec("PRAGMA foreign_keys = ON;");
  connection.exec("BEGIN IMMEDIATE");
  try {
    const { vectors, width, ...rest } = write;
    const ids = writeChunkRows(connection, { ...rest, tables: LIBRARY_CHUNK_TABLES, blobs: vectorBlobsOf(vectors, width) });
    if (ids !== null) {
      // The commit keeps readers out: the main thread holds its statements back until it is done.
      parentPort.postMessage({ kind: "commit" });
      Atomics.wait(commitSignal, 0, 0, COMMIT_SIGNAL_WAIT_MS);
    }
    connection.exec("COMMIT");
    return ids;
  } catch (error) {
    if (connection.inTransaction) connection.exec("ROLLBACK");
    throw error;
  }
}

let connection;
try {
  connection = new Database(dbFilename, { fileMustExist: true });
  parentPort.postMessage({ kind: "done", ids: storeRows(connection) });
} catch (error) {
  const { name, message, code } = error instanceof Error ? error : { message: String(error) };
  parentPort.postMessage({ kind: "error", error: { name, message, code } });
} finally {
  connection?.close();
}
