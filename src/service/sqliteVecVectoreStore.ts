// The vector store over the chunk, vector and document tables of the library's database.
import type { EmbeddingsInterface } from "@langchain/core/embeddings";
import { VectorStore } from "@langchain/core/vectorstores";
import type { DocumentFilter, RetrievedChunk, SplitChunk } from "../bridge/records";
import type { SqliteConnection } from "./database";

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
   * and a retry starts clean. Each chunk's id is the row id of its own insert, which pairs it with its
   * vector without relying on the order of a multi-row insert.
   */
  override async addVectors(vectors: number[][], chunks: SplitChunk[], options: AddChunksOptions): Promise<string[]> {
    if (vectors.length !== chunks.length) {
      throw new Error(`Expected ${chunks.length} vectors for ${chunks.length} chunks, got ${vectors.length}`);
    }
    const documentID = options.documentID;
    const now = Date.now();
    try {
      // Ignored inside a transaction, so it runs before BEGIN.
      this.db.exec("PRAGMA foreign_keys = ON;");
      const insertChunk = this.db.prepare(
        `INSERT INTO ${this.chunkTable} (document_id, page_number, content, from_line, to_line, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      );
      // vec0 refuses REAL for its integer columns, and better-sqlite3 binds plain numbers as REAL.
      const insertVector = this.db.prepare(
        `INSERT INTO ${this.vectorTable} (chunk_id, embedding, document_id, page_number) VALUES (?, ?, ?, ?)`,
      );
      const writeAll = this.db.transaction(() =>
        chunks.map((chunk, index) => {
          const { pageNumber, lines } = chunk.metadata.loc;
          const { lastInsertRowid } = insertChunk.run(documentID, pageNumber, chunk.pageContent, lines.from, lines.to, now, now);
          const chunkID = BigInt(lastInsertRowid);
          insertVector.run(chunkID, vectorBlob(vectors[index] ?? []), BigInt(documentID), BigInt(pageNumber));
          return chunkID.toString();
        }),
      );
      return writeAll();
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
      if (!query.every((element) => typeof element === "number" && !Number.isNaN(element))) {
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
