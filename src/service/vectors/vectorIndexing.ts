// Makes a library document retrievable: its chunks, embedded, in the vector store, and the record marked.
import path from "node:path";
import type { BridgeResult, DocumentRecord, PageDocument } from "../../bridge/records";
import { chooseProvider, createEmbeddingsClient } from "../ai/aiServices";
import { LIBRARY_CHUNK_TABLES, storedChunkState } from "./chunkRows.mjs";
import { withDirectConnection } from "../database/database";
import { updateDocument } from "../library/documents";
import { nextTurn } from "../eventLoopTurns";
import { queuesByKey } from "../keyedRuns";
import type { ServiceContext } from "../serviceContext";
import { loadPDF } from "../library/pdfText";
import { splitPDF } from "./textSplitter";
import { startChunkWrite } from "./vectorWrite";
import { logFailure } from "../failureLog";

export type VectorIndexingContext = Pick<ServiceContext, "database" | "endpoints">;

type PageLoader = (filePath: string) => Promise<PageDocument[]>;

const UPDATE_FAILED_MESSAGE = "Failed to update document after adding it to the sqlite-vec vector store";

/** By database file and document id: one add of a document runs at a time. */
const oneAddAtATime = queuesByKey();

async function storeDocumentVectors(
  { database, endpoints }: VectorIndexingContext,
  document: DocumentRecord,
  openAIAPIKey: string,
  accessToken: string | undefined,
  loadPages: PageLoader,
): Promise<DocumentRecord> {
  const chunks = await splitPDF(await loadPages(document.path));
  // Chunks stored whole (by an add that ran while the caller held an older record, or one whose
  // marking failed) are not embedded again; chunk rows without vectors are replaced by the write.
  const stored = await withDirectConnection(database.dbFilename, database.sqliteVecPath, (connection) =>
    storedChunkState(connection, LIBRARY_CHUNK_TABLES, document.id),
  );
  const embeddings = createEmbeddingsClient(chooseProvider(endpoints, openAIAPIKey, accessToken));
  if (stored === "incomplete" || (stored === "none" && chunks.length > 0)) {
    // Each step over a long book's chunks takes milliseconds: they take turns of their own.
    await nextTurn();
    const writing = startChunkWrite(database, document.id, chunks);
    try {
      await nextTurn();
      await writing.write(await embeddings.embedDocumentsPacked(chunks.map((chunk) => chunk.pageContent)));
    } catch (error) {
      writing.cancel();
      throw error;
    }
  }
  // The caller's record carries the flag on: the page-text step hands the same record on afterwards.
  document.indexedVec = true;
  const updated = await updateDocument(database.db, document);
  const [reread] = updated.data;
  if (updated.status === "fail" || reread === undefined) {
    // The row stays unmarked, and the record replied with the failure must not claim otherwise.
    document.indexedVec = false;
    throw new Error(UPDATE_FAILED_MESSAGE);
  }
  return reread;
}

/**
 * Splits, embeds and stores the chunks of a document that is not yet indexed, then marks it. Adds of
 * one document wait for each other, so two overlapping adds embed and store it once. `loadPages`
 * lets a caller that reads the file for another step too hand over its one reading.
 */
export async function addDocumentToSqliteVecVectorStore(
  context: VectorIndexingContext,
  document: DocumentRecord | null | undefined,
  openAIAPIKey: string = "",
  accessToken?: string,
  loadPages: PageLoader = loadPDF,
): Promise<BridgeResult<DocumentRecord>> {
  try {
    // The page hands over whatever it holds; without a record there is nothing to index.
    if (document === null || typeof document !== "object") throw new Error("No document record was given to index");
    if (document.indexedVec) return { status: "success", data: [document] };
    const key = `${path.resolve(context.database.dbFilename)}\n${document.id}`;
    const reread = await oneAddAtATime(key, () =>
      storeDocumentVectors(context, document, openAIAPIKey, accessToken, loadPages),
    );
    return { status: "success", data: [reread] };
  } catch (error) {
    logFailure("Error: addDocumentToSqliteVecVectorStore() failed", error);
    const given = document === null || document === undefined ? [] : [document];
    return { status: "fail", data: given, error: error instanceof Error ? error.message : String(error) };
  }
}
