// The vector store over the chunk, vector and document tables of the library's database.
import type { EmbeddingsInterface } from "@langchain/core/embeddings";
import { VectorStore } from "@langchain/core/vectorstores";
import type { DocumentFilter, RetrievedChunk, SplitChunk } from "../../bridge/records";
import { writeChunkRows, type ChunkTables } from "./chunkRows.mjs";
import type { SqliteConnection } from "../database/database";
import { fitsFloat32, refuseOutOfFloat32Range } from "../ai/embeddingVectors.mjs";
import { passLibraryWriteGate } from "../database/libraryWriteGate";

export interface SQLiteVecVectoreStoreOptions {
  /** An open connection with the vector extension loaded; the store borrows it and never closes it. */
  db: SqliteConnection;
  vectorTable?: string;
  chunkTable?: string;
  documentTable?: string;
}

export interface AddChunksOptions {
  documentID: number;
}

interface NeighbourRow {
  chunk_id: number;
  distance: number;
  document_id: number;
  content: string;
  page_number: number;
  document_name: string;
}

function quoteIdentifier(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

function tableName(given: string | undefined, fallback: string): string {
  return quoteIdentifier(given === undefined || given === "" ? fallback : given);
}

/** sqlite-vec reads a vector as a blob of 32-bit floats. */
export function vectorBlob(vector: number[]): Buffer {
  const floats = Float32Array.from(vector);
  return Buffer.from(floats.buffer, floats.byteOffset, floats.byteLength);
}

export class SQLiteVecVectoreStore extends VectorStore {
  declare FilterType: DocumentFilter;

  private readonly db: SqliteConnection;
  private readonly vectorTable: string;
  private readonly chunkTable: string;
  private readonly documentTable: string;

  constructor(embeddings: EmbeddingsInterface, options: SQLiteVecVectoreStoreOptions) {
    super(embeddings, {});
    this.db = options.db;
    this.vectorTable = tableName(options.vectorTable, "vec_chunk");
    this.chunkTable = tableName(options.chunkTable, "chunk");
    this.documentTable = tableName(options.documentTable, "document");
  }

  private get tables(): ChunkTables {
    return { chunkTable: this.chunkTable, vectorTable: this.vectorTable };
  }

  _vectorstoreType(): string {
    return "sqlite-vec";
  }

  /** Embeds every chunk before anything is written; returns the new chunk ids in chunk order. */
  override async addDocuments(chunks: SplitChunk[], options: AddChunksOptions): Promise<string[]> {
    const vectors = await this.embeddings.embedDocuments(chunks.map((chunk) => chunk.pageContent));
    return this.addVectors(vectors, chunks, options);
  }

  /**
   * Writes the chunk rows and their vector rows in one transaction, so a failure leaves none of them
   * and a retry starts clean. A document whose chunks are all stored gets none again (no ids come
   * back); one left with chunk rows that lack vectors is written afresh.
   */
  override async addVectors(vectors: number[][], chunks: SplitChunk[], options: AddChunksOptions): Promise<string[]> {
    try {
      refuseOutOfFloat32Range(vectors);
      const rows = chunks.map(({ pageContent, metadata: { loc } }) => ({
        pageNumber: loc.pageNumber,
        content: pageContent,
        fromLine: loc.lines.from,
        toLine: loc.lines.to,
      }));
      const write = { tables: this.tables, documentID: options.documentID, rows, blobs: vectors.map(vectorBlob), now: Date.now() };
      // Ignored inside a transaction, so it runs before BEGIN.
      this.db.exec("PRAGMA foreign_keys = ON;");
      return this.db.transaction(() => writeChunkRows(this.db, write) ?? [])();
    } catch (error) {
      console.error(error);
      throw error;
    }
  }

  /** The k nearest chunks, nearest first; a bad vector or a database error gives none. */
  override async similaritySearchVectorWithScore(
    query: number[],
    k: number,
    filter?: DocumentFilter,
  ): Promise<[RetrievedChunk, number][]> {
    try {
      await passLibraryWriteGate(this.db.name);
      // An element a 32-bit float cannot hold matches arbitrary rows, as NaN would.
      if (!query.every(fitsFloat32)) {
        throw new Error("Invalid query vector: all elements must be numbers");
      }
      const documentID = filter?.documentID;
      const restricted = documentID !== undefined && documentID !== "";
      // The document restriction sits inside the vector search: the k nearest of that document alone.
      const statement = this.db.prepare<unknown[], NeighbourRow>(
        `SELECT ${this.vectorTable}.chunk_id, ${this.vectorTable}.distance, ${this.vectorTable}.document_id,
                ${this.chunkTable}.content, ${this.chunkTable}.page_number, ${this.documentTable}.name AS document_name
         FROM ${this.vectorTable}
         INNER JOIN ${this.chunkTable} ON ${this.chunkTable}.id = ${this.vectorTable}.chunk_id
         INNER JOIN ${this.documentTable} ON ${this.documentTable}.id = ${this.chunkTable}.document_id
         WHERE ${this.vectorTable}.embedding MATCH ? AND k = ?${restricted ? ` AND ${this.vectorTable}.document_id = ?` : ""}
         ORDER BY ${this.vectorTable}.distance ASC`,
      );
      const parameters: unknown[] = [vectorBlob(query), k];
      if (restricted) parameters.push(Number.parseInt(documentID, 10));
      return statement.all(...parameters).map((row) => [
        {
          pageContent: row.content,
          metadata: {
            loc: { documentID: row.document_id, documentName: row.document_name, pageNumber: row.page_number },
            chunk: { id: row.chunk_id },
          },
        },
        row.distance,
      ]);
    } catch (error) {
      console.error("similaritySearchVectorWithScore encountered an error:", error);
      return [];
    }
  }
}
