// The database file's tables as the query builder sees them. Columns that later migrations add are
// null in rows that existed before.
import type { Generated } from "kysely";

export interface MigrationTable {
  id: Generated<number>;
  version: number | null;
}

export interface DocumentTable {
  id: Generated<number>;
  name: string | null;
  path: string | null;
  indexed_vec: number | null;
  created_at: number | null;
  updated_at: number | null;
  storage_id: string | null;
  indexed_fts: number | null;
}

export interface ChatTable {
  id: Generated<number>;
  document_id: number | null;
  created_at: number | null;
  updated_at: number | null;
}

export interface MessageTable {
  id: Generated<number>;
  chat_id: number | null;
  role: string | null;
  content: string | null;
  created_at: number | null;
  updated_at: number | null;
}

export interface ReferenceTable {
  id: Generated<number>;
  message_id: number | null;
  page_number: number | null;
  content: string | null;
  created_at: number | null;
  updated_at: number | null;
  chunk_id: number | null;
  document_id: number | null;
  document_name: string | null;
}

export interface ChunkTable {
  id: Generated<number>;
  document_id: number | null;
  page_number: number | null;
  content: string | null;
  from_line: number | null;
  to_line: number | null;
  created_at: number | null;
  updated_at: number | null;
}

export interface PageTable {
  id: Generated<number>;
  document_id: number | null;
  page_number: number | null;
  content: string | null;
  created_at: number | null;
  updated_at: number | null;
}

/** Every record table; `vec_chunk` and `fts_page` are reached with raw SQL on direct connections. */
export interface DatabaseSchema {
  migration: MigrationTable;
  document: DocumentTable;
  chat: ChatTable;
  message: MessageTable;
  reference: ReferenceTable;
  chunk: ChunkTable;
  page: PageTable;
}
