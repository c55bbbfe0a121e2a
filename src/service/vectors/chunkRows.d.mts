/*
 * Types the plain JavaScript chunk writer for TypeScript importers; rows and blobs pair by index,
 * inside a transaction the caller opens.
 */
import type { Database } from "better-sqlite3";

export interface ChunkTables {
  /**
   * Both names go into the SQL verbatim, so a caller quotes them beforehand where needed.
   */
  chunkTable: string;
  vectorTable: string;
}

export interface ChunkRow {
  pageNumber: number;
  content: string;
  fromLine: number;
  toLine: number;
}

export interface ChunkRowsWrite {
  tables: ChunkTables;
  documentID: number;
  rows: ChunkRow[];
  /** The i-th row's vector as a blob of 32-bit floats. */
  blobs: Uint8Array[];
  now: number;
}

export declare const LIBRARY_CHUNK_TABLES: Readonly<ChunkTables>;
export declare function storedChunkState(
  connection: Database,
  tables: ChunkTables,
  documentID: number,
): "none" | "complete" | "incomplete";
export declare function writeChunkRows(connection: Database, write: ChunkRowsWrite): string[] | null;
/**
 * The blobs are views on the batches' memory, not copies; width 4 gives 16 bytes each.
 */
export declare function vectorBlobsOf(batches: Float32Array[], width: number): Uint8Array[];
