// The vector store's one write: a document's chunk rows with their vectors. The store runs it on its
// connection, and an add runs it in a worker thread on a connection of its own.
// Plain JavaScript: the worker runs it under plain Node, and the main process imports it too.

import { Buffer } from "node:buffer";

/** @import { Database } from "better-sqlite3" */
/** @typedef {{ chunkTable: string, vectorTable: string }} ChunkTables */
/** @typedef {{ pageNumber: number, content: string, fromLine: number, toLine: number }} ChunkRow */
/**
 * @typedef {object} ChunkRowsWrite
 * @property {ChunkTables} tables
 * @property {number} documentID
 * @property {ChunkRow[]} rows
 * @property {Uint8Array[]} blobs The i-th row's vector as a blob of 32-bit floats.
 * @property {number} now
 */

/**
 * The library's own chunk and vector tables.
 * @type {Readonly<ChunkTables>}
 */
export const LIBRARY_CHUNK_TABLES = Object.freeze({ chunkTable: "chunk", vectorTable: "vec_chunk" });

/**
 * How a document's chunks stand: "none", "complete" (every chunk row has its vector) or
 * "incomplete" (some chunk rows have none, left by an earlier failure: nothing can retrieve them).
 * @param {Database} connection
 * @param {ChunkTables} tables
 * @param {number} documentID
 * @returns {"none" | "complete" | "incomplete"}
 */
export function storedChunkState(connection, { chunkTable, vectorTable }, documentID) {
  const count = connection.prepare(
    `SELECT count(*) AS chunks,
            coalesce(sum(NOT EXISTS (SELECT 1 FROM ${vectorTable} WHERE ${vectorTable}.chunk_id = ${chunkTable}.id)), 0)
              AS withoutVector
     FROM ${chunkTable} WHERE document_id = ?`,
  );
  const { chunks, withoutVector } = /** @type {{ chunks: number, withoutVector: number }} */ (count.get(documentID));
  if (chunks === 0) return "none";
  return withoutVector === 0 ? "complete" : "incomplete";
}

/**
 * Each vector of the packed batches, in order, as the blob of 32-bit floats that the vector table reads.
 * @param {Float32Array[]} batches
 * @param {number} width
 * @returns {Uint8Array[]}
 */
export function vectorBlobsOf(batches, width) {
  const stride = width * Float32Array.BYTES_PER_ELEMENT;
  const blobs = [];
  for (const batch of batches) {
    const bytes = Buffer.from(batch.buffer, batch.byteOffset, batch.byteLength);
    for (let start = 0; start < bytes.byteLength; start += stride) blobs.push(bytes.subarray(start, start + stride));
  }
  return blobs;
}

/**
 * Inside a transaction of the caller: writes one chunk row and one vector row per chunk, and returns
 * the new chunk ids as decimal texts. A document whose chunks are all stored gets none again (null is
 * returned); one with chunk rows that lack vectors loses those rows and its vector rows first, so it
 * is indexed afresh.
 *
 * @param {Database} connection
 * @param {ChunkRowsWrite} write
 * @returns {string[] | null}
 */
export function writeChunkRows(connection, { tables, documentID, rows, blobs, now }) {
  const { chunkTable, vectorTable } = tables;
  if (blobs.length !== rows.length) {
    throw new Error(`Expected ${rows.length} vectors for ${rows.length} chunks, got ${blobs.length}`);
  }
  const state = storedChunkState(connection, tables, documentID);
  if (state === "complete") return null;
  if (state === "incomplete") {
    connection.prepare(`DELETE FROM ${vectorTable} WHERE document_id = ?`).run(BigInt(documentID));
    connection.prepare(`DELETE FROM ${chunkTable} WHERE document_id = ?`).run(documentID);
  }
  const insertChunk = connection.prepare(
    `INSERT INTO ${chunkTable} (document_id, page_number, content, from_line, to_line, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  // vec0 refuses REAL for its integer columns, and better-sqlite3 binds plain numbers as REAL.
  const insertVector = connection.prepare(
    `INSERT INTO ${vectorTable} (chunk_id, embedding, document_id, page_number) VALUES (?, ?, ?, ?)`,
  );
  return rows.map(({ pageNumber, content, fromLine, toLine }, index) => {
    // Each chunk's id is the row id of its own insert, which pairs it with its vector.
    const { lastInsertRowid } = insertChunk.run(documentID, pageNumber, content, fromLine, toLine, now, now);
    const chunkID = BigInt(lastInsertRowid);
    insertVector.run(chunkID, blobs[index], BigInt(documentID), BigInt(pageNumber));
    return chunkID.toString();
  });
}
