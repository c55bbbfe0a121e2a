// The library's document rows: taking a file in once per path, the indexing flags, listing and counting.
import path from "node:path";
import type { Kysely } from "kysely";
import type { BridgeResult, DocumentRecord } from "../../bridge/records";
import type { LibraryDatabase } from "../database/database";
import { documentDisplayName, documentRecordFromRow } from "./documentRecord";
import { copyDocumentToVellomarStorage } from "./documentStorage";
import { sharedRunsByKey } from "../keyedRuns";
import type { DatabaseSchema } from "../database/schema";
import { tableExists } from "../database/tableExists";
import { logFailure } from "../failureLog";

export interface DocumentLibrary {
  userDataDir: string;
  database: LibraryDatabase;
}

async function recordDocument({ userDataDir, database }: DocumentLibrary, filePath: string): Promise<DocumentRecord> {
  const { db } = database;
  const name = documentDisplayName(filePath);
  if (!(await tableExists(db, "document"))) {
    throw new Error("Error: addDocument() failed as the document table doesn't exist");
  }
  const row = await db
    .selectFrom("document")
    .selectAll()
    .where("path", "=", filePath)
    .orderBy("id")
    .limit(1)
    .executeTakeFirst();

  if (row === undefined) {
    // The time marks the start of the intake; the copy comes first so that a failed copy leaves no row.
    const now = Date.now();
    const storageId = await copyDocumentToVellomarStorage(userDataDir, filePath);
    const values = {
      storage_id: storageId,
      name,
      path: filePath,
      indexed_vec: 0,
      indexed_fts: 0,
      created_at: now,
      updated_at: now,
    };
    const { id } = await db.insertInto("document").values(values).returning("id").executeTakeFirstOrThrow();
    return documentRecordFromRow({ id, ...values });
  }

  if (!row.storage_id) {
    const storageId = await copyDocumentToVellomarStorage(userDataDir, filePath);
    try {
      await db
        .updateTable("document")
        .set({ storage_id: storageId, updated_at: Date.now() })
        .where("id", "=", row.id)
        .execute();
    } catch (error) {
      logFailure("Error: Failed to update storage ID of existing document", error);
      throw error;
    }
  }
  // A recorded path keeps its row as it is, even when the file has changed since.
  return documentRecordFromRow(row);
}

/** By database file and path: overlapping calls for one path share one intake. */
const sharedIntake = sharedRunsByKey<DocumentRecord>();

/** Records the file at `filePath` once (with its storage copy), or finds its record. */
export async function addDocument(library: DocumentLibrary, filePath: string): Promise<DocumentRecord> {
  const key = `${path.resolve(library.database.dbFilename)}\n${filePath}`;
  const intake = sharedIntake(key, () => recordDocument(library, filePath));
  // Each caller gets its own copy: the indexing steps change the record they are given.
  return structuredClone(await intake);
}

/**
 * Writes the record's flags and the update time. A flag only rises: a record read before the other
 * indexing step finished must not undo that step's 1.
 */
export async function updateDocument(
  db: Kysely<DatabaseSchema>,
  document: DocumentRecord,
): Promise<BridgeResult<DocumentRecord>> {
  try {
    const row = await db
      .updateTable("document")
      .set((eb) => ({
        indexed_vec: document.indexedVec ? 1 : eb.case().when("indexed_vec", "=", 1).then(1).else(0).end(),
        indexed_fts: document.indexedFTS ? 1 : eb.case().when("indexed_fts", "=", 1).then(1).else(0).end(),
        updated_at: Date.now(),
      }))
      .where("id", "=", document.id)
      .returningAll()
      .executeTakeFirst();
    if (row === undefined) throw new Error(`Document with id ${document.id} could not be found`);
    return { status: "success", data: [documentRecordFromRow(row)] };
  } catch (error) {
    logFailure("Error: updateDocument() failed", error);
    return { status: "fail", data: [document] };
  }
}

export async function listDocuments(db: Kysely<DatabaseSchema>): Promise<BridgeResult<DocumentRecord>> {
  try {
    if (!(await tableExists(db, "document"))) {
      throw new Error("Error: listDocuments() failed, the document table doesn't exist");
    }
    const rows = await db.selectFrom("document").selectAll().orderBy("id", "desc").execute();
    return { status: "success", data: rows.map(documentRecordFromRow) };
  } catch (error) {
    logFailure("Error: listDocuments() failed", error);
    return { status: "fail", data: [] };
  }
}

export async function getCountOfIndexedVecDocuments(db: Kysely<DatabaseSchema>): Promise<BridgeResult<number>> {
  try {
    if (!(await tableExists(db, "document"))) {
      throw new Error("Error: getCountOfIndexedVecDocuments failed, the document table doesn't exist");
    }
    const { count } = await db
      .selectFrom("document")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("indexed_vec", "=", 1)
      .executeTakeFirstOrThrow();
    return { status: "success", data: [Number(count)] };
  } catch (error) {
    logFailure("Error: getCountOfIndexedVecDocuments failed", error);
    return { status: "fail", data: [] };
  }
}
