// How a Document record is made from a `document` row, and a document's display name.
import path from "node:path";
import type { Selectable } from "kysely";
import type { DocumentRecord } from "../../bridge/records";
import type { DocumentTable } from "../database/schema";

export type DocumentRow = Selectable<DocumentTable>;

/**
 * The base name without its extension (from the last dot on). The first occurrence of the extension
 * text is the one removed, so "x.pdfa.pdf" becomes "xa.pdf"; a name whose only dot leads stays whole.
 */
export function documentDisplayName(filePath: string): string {
  const baseName = path.basename(filePath);
  const extension = path.extname(baseName);
  return extension === "" ? baseName : baseName.replace(extension, "");
}

/** Zero and null mean "no time recorded": the date is then absent. */
function dateFromMilliseconds(milliseconds: number | null): Date | undefined {
  return milliseconds ? new Date(milliseconds) : undefined;
}

/** The one rule for records; `storage_id` stays behind in the main process. */
export function documentRecordFromRow(row: DocumentRow): DocumentRecord {
  const record: DocumentRecord = {
    id: row.id,
    name: row.name ?? "",
    path: row.path ?? "",
    indexedVec: row.indexed_vec === 1,
    indexedFTS: row.indexed_fts === 1,
  };
  const createdAt = dateFromMilliseconds(row.created_at);
  const updatedAt = dateFromMilliseconds(row.updated_at);
  if (createdAt) record.createdAt = createdAt;
  if (updatedAt) record.updatedAt = updatedAt;
  return record;
}
