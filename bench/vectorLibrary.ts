// A library of stored chunks with random 1536-dimension vectors, for the benches of retrieval.
import type { SplitChunk } from "../src/bridge/records";
import { openDirectConnection, type LibraryDatabase } from "../src/service/database/database";
import { SQLiteVecVectoreStore } from "../src/service/vectors/sqliteVecVectoreStore";

const WIDTH = 1536;

/**
 * Shared by all calls in the module and advanced by each number drawn. The fixed start gives each
 * process the same sequence, while a second library built in one process continues where the first
 * stopped.
 */
let seed = 12345;
function randomVector(): number[] {
  return Array.from({ length: WIDTH }, () => {
    // The remainder keeps the seed from 0 to 2147483647, so the value returned lies from -0.5 up
    // to, but not including, 0.5: a seed of 1073741824 gives 0.
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return seed / 2147483648 - 0.5;
  });
}

/**
 * Page numbers cycle within the 50 pages the metadata claims: index 0 is page 1, index 49 is page
 * 50 and index 50 is page 1 again.
 */
function chunk(documentIndex: number, index: number): SplitChunk {
  return {
    pageContent: `Document ${documentIndex}, chunk ${index}: ${"text of the chunk ".repeat(40)}`,
    metadata: {
      source: "blob",
      blobType: "",
      pdf: { version: "bench", totalPages: 50 },
      loc: { pageNumber: 1 + (index % 50), lines: { from: 1, to: 12 } },
    },
  };
}

/** Stores the documents, marked as vector-indexed, with their chunks; gives the documents' ids. */
export async function storeVectorLibrary(database: LibraryDatabase, documents: number, chunksPerDocument: number): Promise<number[]> {
  const writer = openDirectConnection(database.dbFilename, database.sqliteVecPath);
  const insertDocument = writer.prepare("INSERT INTO document (name, path, indexed_vec, indexed_fts) VALUES (?, ?, 1, 0)");
  // The vectors are handed over ready-made, so the embedder rejects: any attempt to embed text
  // would fail the bench instead of passing unnoticed.
  const store = new SQLiteVecVectoreStore(
    { embedDocuments: () => Promise.reject(new Error("not used")), embedQuery: () => Promise.reject(new Error("not used")) },
    { db: writer },
  );
  const documentIDs: number[] = [];
  try {
    for (let documentIndex = 0; documentIndex < documents; documentIndex += 1) {
      // The document row goes in first because its chunks are stored under the new id. Number()
      // turns the driver's number-or-bigint row id into a plain number.
      const documentID = Number(insertDocument.run(`Document ${documentIndex}`, `/bench/${documentIndex}.pdf`).lastInsertRowid);
      documentIDs.push(documentID);
      const chunks = Array.from({ length: chunksPerDocument }, (_, index) => chunk(documentIndex, index));
      // One vector per chunk, paired by position. Storing document by document means only one
      // document's vectors are built at a time.
      await store.addVectors(chunks.map(randomVector), chunks, { documentID });
    }
  } finally {
    writer.close();
  }
  return documentIDs;
}
