// Brings the library's database file up to the current schema in numbered steps, each run once.
import path from "node:path";
import { sql, type Kysely } from "kysely";
import type { LibraryDatabase } from "./database";
import { sharedRunsByKey } from "../keyedRuns";
import type { DatabaseSchema } from "./schema";
import { tableExists } from "./tableExists";

interface MigrationStep {
  version: number;
  description: string;
  /** Makes the step's test and, when it allows, its change. */
  apply(database: LibraryDatabase): Promise<void>;
}

type ColumnDefinition = readonly [name: string, type: "integer" | "text"];

async function enableForeignKeys(db: Kysely<DatabaseSchema>): Promise<void> {
  await sql`PRAGMA foreign_keys = ON;`.execute(db);
}

function createTableStep(
  version: number,
  description: string,
  tableName: string,
  createStatement: string,
  foreignKeysFirst: boolean,
): MigrationStep {
  return {
    version,
    description,
    async apply({ db }) {
      if (await tableExists(db, tableName)) return;
      if (foreignKeysFirst) await enableForeignKeys(db);
      await sql.raw(createStatement).execute(db);
    },
  };
}

/**
 * Adds only the columns that are missing: a run killed between the change and the version write
 * leaves the columns in place under the old version, and adding them again would fail forever.
 */
function addColumnsStep(
  version: number,
  description: string,
  tableName: string,
  columns: readonly ColumnDefinition[],
): MigrationStep {
  return {
    version,
    description,
    async apply({ db }) {
      if (!(await tableExists(db, tableName))) return;
      const { rows } = await sql<{ name: string }>`PRAGMA table_info(${sql.id(tableName)})`.execute(db);
      const existing = new Set(rows.map((row) => row.name));
      const missing = columns.filter(([name]) => !existing.has(name));
      if (missing.length === 0) return;
      await enableForeignKeys(db);
      for (const [name, type] of missing) {
        await sql`ALTER TABLE ${sql.id(tableName)} ADD COLUMN ${sql.id(name)} ${sql.raw(type)}`.execute(db);
      }
    },
  };
}

const MIGRATION_STEPS: readonly MigrationStep[] = [
  createTableStep(
    1,
    "Add documents table",
    "document",
    `CREATE TABLE document (
      id integer PRIMARY KEY AUTOINCREMENT,
      name text,
      path text
    )`,
    false,
  ),
  createTableStep(
    2,
    "Add chat table",
    "chat",
    `CREATE TABLE chat (
      id integer PRIMARY KEY AUTOINCREMENT,
      document_id integer unsigned REFERENCES document (id) ON DELETE CASCADE,
      created_at integer,
      updated_at integer
    )`,
    true,
  ),
  createTableStep(
    3,
    "Add message table",
    "message",
    `CREATE TABLE message (
      id integer PRIMARY KEY AUTOINCREMENT,
      chat_id integer unsigned REFERENCES chat (id) ON DELETE CASCADE,
      role text,
      content text,
      created_at integer,
      updated_at integer
    )`,
    true,
  ),
  createTableStep(
    4,
    "Add reference table",
    "reference",
    `CREATE TABLE reference (
      id integer PRIMARY KEY AUTOINCREMENT,
      message_id integer unsigned REFERENCES message (id) ON DELETE CASCADE,
      page_number integer,
      content text,
      created_at integer,
      updated_at integer
    )`,
    true,
  ),
  createTableStep(
    5,
    "Add chunk table",
    "chunk",
    `CREATE TABLE chunk (
      id integer PRIMARY KEY AUTOINCREMENT,
      document_id integer unsigned REFERENCES document (id) ON DELETE CASCADE,
      page_number integer,
      content text,
      from_line integer,
      to_line integer,
      created_at integer,
      updated_at integer
    )`,
    true,
  ),
  addColumnsStep(6, "Add indexed_vec, created_at and updated_at columns to document table", "document", [
    ["indexed_vec", "integer"],
    ["created_at", "integer"],
    ["updated_at", "integer"],
  ]),
  {
    version: 7,
    description: "Add vec_chunk table",
    // vec0 exists only on a connection with the extension, so both the test and the creation use it.
    async apply({ sqliteVecDb }) {
      if (sqliteVecDb.prepare("PRAGMA table_info(vec_chunk);").all().length > 0) return;
      sqliteVecDb.exec(
        "CREATE VIRTUAL TABLE vec_chunk USING vec0(" +
          "chunk_id integer primary key, embedding float[1536], document_id integer, page_number integer)",
      );
    },
  },
  addColumnsStep(8, "Add chunk_id to reference table", "reference", [["chunk_id", "integer"]]),
  addColumnsStep(9, "Add document_id and document_name to reference table", "reference", [
    ["document_id", "integer"],
    ["document_name", "text"],
  ]),
  addColumnsStep(10, "Add storage_id column to document table", "document", [["storage_id", "text"]]),
  createTableStep(
    11,
    "Add page table",
    "page",
    `CREATE TABLE page (
      id integer PRIMARY KEY AUTOINCREMENT,
      document_id integer unsigned REFERENCES document (id) ON DELETE CASCADE,
      page_number integer,
      content text,
      created_at integer,
      updated_at integer
    )`,
    true,
  ),
  addColumnsStep(12, "Add indexed_fts column to document table", "document", [["indexed_fts", "integer"]]),
  {
    version: 13,
    description: "Add fts_page table",
    async apply({ sqliteVecDb }) {
      sqliteVecDb.exec(
        "CREATE VIRTUAL TABLE IF NOT EXISTS fts_page USING fts5(content, content='page', content_rowid='id');",
      );
    },
  },
];

/**
 * The version row, which every version write finds by id 1. A file whose only row sits at another id
 * (left by an insert after the row was deleted) has that row moved to id 1.
 */
async function readVersionRow(db: Kysely<DatabaseSchema>): Promise<{ version: number | null } | undefined> {
  const rows = await db.selectFrom("migration").select(["id", "version"]).orderBy("id").execute();
  const row = rows.find(({ id }) => id === 1) ?? rows[0];
  if (row !== undefined && row.id !== 1) {
    await db.updateTable("migration").set({ id: 1 }).where("id", "=", row.id).execute();
  }
  return row;
}

async function writeVersion(db: Kysely<DatabaseSchema>, version: number): Promise<void> {
  await db.updateTable("migration").set({ version }).where("id", "=", 1).execute();
}

function logStepDone(version: number, currentVersion: number): void {
  console.log(`Successfully ran migration for version ${version}`);
  console.log(`Version is now ${currentVersion}`);
}

async function migrate(database: LibraryDatabase): Promise<void> {
  const { db } = database;
  let currentVersion = 0;
  try {
    const hasMigrationTable = await tableExists(db, "migration");
    const versionRow = hasMigrationTable ? await readVersionRow(db) : undefined;
    if (versionRow !== undefined) {
      currentVersion = versionRow.version ?? 0;
      console.log(`Current version is ${currentVersion}`);
    } else {
      // A table without its row is a run that stopped inside this step, or a row someone deleted.
      console.log("Running migration for version 0: Add migration table");
      if (!hasMigrationTable) {
        await sql`CREATE TABLE migration (id integer PRIMARY KEY AUTOINCREMENT, version integer)`.execute(db);
      }
      // The id is given: after a deleted row AUTOINCREMENT would hand out 2, which no version write reaches.
      await db.insertInto("migration").values({ id: 1, version: 0 }).execute();
      logStepDone(0, currentVersion);
    }

    for (const step of MIGRATION_STEPS) {
      if (currentVersion !== step.version - 1) continue;
      console.log(`Running migration for version ${step.version}: ${step.description}`);
      await step.apply(database);
      currentVersion = step.version;
      await writeVersion(db, step.version);
      logStepDone(step.version, currentVersion);
    }
  } catch (error) {
    console.error("An error occurred when running database migrations:", error);
    console.error(`Latest version before error was ${currentVersion}`);
  }
}

/** By database file: a second caller waits for the running migration instead of racing it. */
const sharedMigration = sharedRunsByKey<void>();

/** Creates or upgrades the schema; never fails (a failing step is logged and the run stops there). */
export function runMigrations(database: LibraryDatabase): Promise<void> {
  return sharedMigration(path.resolve(database.dbFilename), () => migrate(database));
}
