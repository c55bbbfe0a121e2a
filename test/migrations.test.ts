/*
 * Checks that runMigrations brings a SQLite library file from an earlier or half-finished state up
 * to version 13. A test seeds a file, by hand or by migrating it and turning its version back,
 * runs the migrations with the console captured, then compares the progress lines, the stored
 * version and the schema that SQLite itself reports. The expected lines come from one list of step
 * texts, so the order of that list is the numbering the checks rest on. A last group uses the
 * migrated tables through a direct connection, for a vector search and a full-text search.
 */
import { describe, expect, it, vi } from "vitest";
import { openDirectConnection, type LibraryDatabase } from "../src/service/database/database";
import { runMigrations } from "../src/service/database/migrations";
import { makeLibrary } from "./support/library";
import { runMigrationsQuietly } from "./support/quietMigrations";

/**
 * Position decides the version: index 0 is step 1 and index 12 is step 13. A new step belongs at
 * the end, since inserting one earlier would renumber the lines expected for the steps after it.
 */
const STEP_TEXTS = [
  "Add documents table",
  "Add chat table",
  "Add message table",
  "Add reference table",
  "Add chunk table",
  "Add indexed_vec, created_at and updated_at columns to document table",
  "Add vec_chunk table",
  "Add chunk_id to reference table",
  "Add document_id and document_name to reference table",
  "Add storage_id column to document table",
  "Add page table",
  "Add indexed_fts column to document table",
  "Add fts_page table",
];

/**
 * A step that succeeds logs these three lines in this order. A step whose schema change fails gets
 * no further than the first, which the test with the blocked page table looks for as its last log
 * line.
 */
function stepLines(version: number, text: string): string[] {
  return [
    `Running migration for version ${version}: ${text}`,
    `Successfully ran migration for version ${version}`,
    `Version is now ${version}`,
  ];
}

/** The progress lines of a run that starts at `fromVersion` and climbs to 13. */
function linesFrom(fromVersion: number): string[] {
  // A step is kept when its number, index + 1, is above fromVersion. linesFrom(10) gives the
  // opening line and three lines each for steps 11, 12 and 13, ten in total.
  return [
    `Current version is ${fromVersion}`,
    ...STEP_TEXTS.flatMap((text, index) => (index + 1 > fromVersion ? stepLines(index + 1, text) : [])),
  ];
}

/**
 * Thirteen steps of three lines make 39 lines. There is no "Current version is" line in front,
 * because a run without a version row begins with step 0 instead.
 */
const ALL_STEP_LINES = STEP_TEXTS.flatMap((text, index) => stepLines(index + 1, text));

/** The progress lines of a run that finds no version row: step 0, then every step. */
const LINES_WITHOUT_VERSION_ROW = [
  "Running migration for version 0: Add migration table",
  "Successfully ran migration for version 0",
  "Version is now 0",
  ...ALL_STEP_LINES,
];

// name, declared type, and whether it is the primary key.
const RECORD_TABLE_COLUMNS: Record<string, string[]> = {
  migration: ["id integer pk", "version integer"],
  document: [
    "id integer pk",
    "name text",
    "path text",
    "indexed_vec integer",
    "created_at integer",
    "updated_at integer",
    "storage_id text",
    "indexed_fts integer",
  ],
  chat: ["id integer pk", "document_id integer unsigned", "created_at integer", "updated_at integer"],
  message: [
    "id integer pk",
    "chat_id integer unsigned",
    "role text",
    "content text",
    "created_at integer",
    "updated_at integer",
  ],
  reference: [
    "id integer pk",
    "message_id integer unsigned",
    "page_number integer",
    "content text",
    "created_at integer",
    "updated_at integer",
    "chunk_id integer",
    "document_id integer",
    "document_name text",
  ],
  chunk: [
    "id integer pk",
    "document_id integer unsigned",
    "page_number integer",
    "content text",
    "from_line integer",
    "to_line integer",
    "created_at integer",
    "updated_at integer",
  ],
  page: [
    "id integer pk",
    "document_id integer unsigned",
    "page_number integer",
    "content text",
    "created_at integer",
    "updated_at integer",
  ],
};

/**
 * A table left out of this map is expected to have no foreign key. The chunk_id and document_id
 * columns of reference are plain integers, so deleting a chunk does not cascade to reference rows.
 */
const CASCADING_FOREIGN_KEYS: Record<string, string[]> = {
  chat: ["document_id -> document.id"],
  message: ["chat_id -> chat.id"],
  reference: ["message_id -> message.id"],
  chunk: ["document_id -> document.id"],
  page: ["document_id -> document.id"],
};

/**
 * Serves both as the seed for a vec_chunk made ahead of its step and as the text expected in the
 * catalogue. The comparison is exact, so spacing and letter case count. The 1536 must agree with
 * the vector length built by embedding() below.
 */
const VEC_CHUNK_STATEMENT =
  "CREATE VIRTUAL TABLE vec_chunk USING vec0(" +
  "chunk_id integer primary key, embedding float[1536], document_id integer, page_number integer)";

/**
 * fts_page keeps a full-text index over page without a text copy of its own: content names the
 * table that holds the text, and content_rowid ties an index row to page.id.
 */
const VIRTUAL_TABLE_STATEMENTS = {
  vec_chunk: VEC_CHUNK_STATEMENT,
  fts_page: "CREATE VIRTUAL TABLE fts_page USING fts5(content, content='page', content_rowid='id')",
};

interface ColumnInfo {
  name: string;
  type: string;
  notnull: number;
  dflt_value: unknown;
  pk: number;
}

interface ForeignKeyInfo {
  table: string;
  from: string;
  to: string;
  on_delete: string;
}

/**
 * Compares the live schema with the constants above. Columns are compared in order, and ALTER
 * TABLE appends new ones at the end, so the order in which steps add columns is part of what is
 * checked. A missing table yields no column rows and fails on the first comparison.
 */
function expectCurrentSchema(database: LibraryDatabase): void {
  const connection = database.sqliteVecDb;
  for (const [table, expectedColumns] of Object.entries(RECORD_TABLE_COLUMNS)) {
    const columns = connection.prepare(`PRAGMA table_info(${table})`).all() as ColumnInfo[];
    // Builds strings such as "id integer pk" or "document_id integer unsigned". Types are
    // lowercased because SQLite reports them as they were declared. The table name is passed as
    // the message, so a failure says which table differs.
    expect(columns.map((c) => `${c.name} ${c.type.toLowerCase()}${c.pk ? " pk" : ""}`), table).toEqual(
      expectedColumns,
    );
    // Columns added to a table with older rows must accept null, so a NOT NULL or a default on a
    // column counts as a difference.
    expect(columns.filter((c) => c.notnull !== 0 || c.dflt_value !== null), table).toEqual([]);
    const foreignKeys = connection.prepare(`PRAGMA foreign_key_list(${table})`).all() as ForeignKeyInfo[];
    expect(foreignKeys.map((fk) => `${fk.from} -> ${fk.table}.${fk.to}`), table).toEqual(
      CASCADING_FOREIGN_KEYS[table] ?? [],
    );
    // This holds trivially for document and migration, whose key lists are empty. The comparison
    // before it has already fixed which keys must exist.
    expect(foreignKeys.every((fk) => fk.on_delete === "CASCADE"), table).toBe(true);
  }
  for (const [table, statement] of Object.entries(VIRTUAL_TABLE_STATEMENTS)) {
    // table_info would not show the module or its options, so the virtual tables are compared by
    // the statement that SQLite stored when they were created.
    const row = connection.prepare("SELECT sql FROM sqlite_master WHERE name = ?").get(table) as
      | { sql: string }
      | undefined;
    expect(row?.sql).toBe(statement);
  }
  // An integer primary key is the rowid itself and needs no separate index, so an index listed for
  // these seven tables would be an unexpected one. One placeholder is generated per table name.
  const indexes = connection
    .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND tbl_name IN (" +
      Object.keys(RECORD_TABLE_COLUMNS).map(() => "?").join(", ") + ")")
    .all(...Object.keys(RECORD_TABLE_COLUMNS));
  expect(indexes).toEqual([]);
}

/**
 * Looks at id 1 alone, so a version row under another id counts as absent and gives undefined. The
 * migration table itself must exist, or preparing the query throws.
 */
function storedVersion(database: LibraryDatabase): number | undefined {
  const row = database.sqliteVecDb.prepare("SELECT version FROM migration WHERE id = 1").get() as
    | { version: number }
    | undefined;
  return row?.version;
}

/** Captures the console; the calls are read at `stop()`, which also puts the console back. */
function captureConsole() {
  const log = vi.spyOn(console, "log").mockImplementation(() => {});
  const error = vi.spyOn(console, "error").mockImplementation(() => {});
  return {
    stop() {
      // The calls are copied out before the spies are restored, since restoring can clear their
      // record. Log calls are flattened to text, while error calls keep their raw arguments so
      // that a test can match the Error object itself.
      const captured = {
        logLines: log.mock.calls.map((call) => call.join(" ")),
        errorCalls: [...error.mock.calls],
      };
      log.mockRestore();
      error.mockRestore();
      return captured;
    },
  };
}

/**
 * The console is put back in the finally block, so a rejected run cannot leave it silenced for
 * later tests. The failure tests also depend on runMigrations resolving after a failed step: a
 * rejection would pass through here and no output would be returned.
 */
async function runMigrationsCapturing(database: LibraryDatabase) {
  const capture = captureConsole();
  let captured: ReturnType<typeof capture.stop>;
  try {
    await runMigrations(database);
  } finally {
    captured = capture.stop();
  }
  return captured;
}

// An older file, written as the application of that time left it.
function seedVersion5(database: LibraryDatabase): void {
  // The document table has just its first three columns here, and the vec_chunk and page tables do
  // not exist yet. Both inserted rows receive id 1, which storedVersion and the test on older rows
  // rely on.
  database.sqliteVecDb.exec(`
    CREATE TABLE migration (id integer PRIMARY KEY AUTOINCREMENT, version integer);
    INSERT INTO migration (version) VALUES (5);
    CREATE TABLE document (id integer PRIMARY KEY AUTOINCREMENT, name text, path text);
    CREATE TABLE chat (id integer PRIMARY KEY AUTOINCREMENT,
      document_id integer unsigned REFERENCES document (id) ON DELETE CASCADE, created_at integer, updated_at integer);
    CREATE TABLE message (id integer PRIMARY KEY AUTOINCREMENT,
      chat_id integer unsigned REFERENCES chat (id) ON DELETE CASCADE,
      role text, content text, created_at integer, updated_at integer);
    CREATE TABLE reference (id integer PRIMARY KEY AUTOINCREMENT,
      message_id integer unsigned REFERENCES message (id) ON DELETE CASCADE,
      page_number integer, content text, created_at integer, updated_at integer);
    CREATE TABLE chunk (id integer PRIMARY KEY AUTOINCREMENT,
      document_id integer unsigned REFERENCES document (id) ON DELETE CASCADE,
      page_number integer, content text, from_line integer, to_line integer, created_at integer, updated_at integer);
    INSERT INTO document (name, path) VALUES ('old', '/docs/old.pdf');
  `);
}

/**
 * Stored version 6 with the table of step 7 already in place is the state left when a run creates
 * the table but ends before writing version 7.
 */
function seedVersion6WithVecChunk(database: LibraryDatabase): void {
  seedVersion5(database);
  database.sqliteVecDb.exec(`
    ALTER TABLE document ADD COLUMN indexed_vec integer;
    ALTER TABLE document ADD COLUMN created_at integer;
    ALTER TABLE document ADD COLUMN updated_at integer;
    UPDATE migration SET version = 6;
  `);
  // The shared constant is used so that the kept table still passes the exact text comparison in
  // expectCurrentSchema.
  database.sqliteVecDb.exec(VEC_CHUNK_STATEMENT);
}

/**
 * Only the number goes back; the schema stays that of version 13. A caller that wants a truly
 * older file must drop the later tables and columns itself. What it leaves in place stands for
 * changes made before their version was written.
 */
async function seedCurrentAt(database: LibraryDatabase, version: number): Promise<void> {
  await runMigrationsQuietly(database);
  database.sqliteVecDb.prepare("UPDATE migration SET version = ?").run(version);
}

/**
 * seed may be synchronous or return a promise; the runner awaits the result, which covers both.
 */
interface SeededCase {
  title: string;
  seed: (database: LibraryDatabase) => void | Promise<void>;
  expectedLines: string[];
  versionAfter: number;
}

const SEEDED_CASES: SeededCase[] = [
  {
    title: "version 0 climbs through every step",
    // The row exists here, so the run reports "Current version is 0" and goes straight to step 1,
    // without the step 0 lines.
    seed: ({ sqliteVecDb }) =>
      sqliteVecDb.exec(`CREATE TABLE migration (id integer PRIMARY KEY AUTOINCREMENT, version integer);
        INSERT INTO migration (version) VALUES (0);`),
    expectedLines: linesFrom(0),
    versionAfter: 13,
  },
  {
    title: "a migration table without its row gets the row and climbs from 0",
    // With the table present but empty, the output is the same as for a fresh file: what matters
    // is the missing row, not the missing table.
    seed: ({ sqliteVecDb }) =>
      sqliteVecDb.exec("CREATE TABLE migration (id integer PRIMARY KEY AUTOINCREMENT, version integer)"),
    expectedLines: LINES_WITHOUT_VERSION_ROW,
    versionAfter: 13,
  },
  {
    title: "an emptied migration table gets its row back at id 1",
    // AUTOINCREMENT remembers that id 1 was used, even after the delete, so a plain insert would
    // create id 2 and storedVersion would find nothing. The tables are still there, so the
    // creating steps must also cope with finding them.
    seed: async (database) => {
      await seedCurrentAt(database, 13);
      database.sqliteVecDb.exec("DELETE FROM migration");
    },
    expectedLines: LINES_WITHOUT_VERSION_ROW,
    versionAfter: 13,
  },
  {
    title: "a lone version row at another id is moved to id 1 and climbs from its version",
    // The version 5 must survive the move. If the row were treated as missing, the output would
    // start with step 0 instead of "Current version is 5".
    seed: (database) => {
      seedVersion5(database);
      database.sqliteVecDb.exec("UPDATE migration SET id = 2");
    },
    expectedLines: linesFrom(5),
    versionAfter: 13,
  },
  {
    title: "version 5 runs steps 6 to 13 in one run",
    seed: seedVersion5,
    expectedLines: linesFrom(5),
    versionAfter: 13,
  },
  {
    title: "version 5 with step 6's first columns already added adds only the missing one",
    // Step 6 adds three columns and two of them exist, which leaves updated_at. Adding an existing
    // column again is an error in SQLite, so the step has to look at the columns one by one.
    seed: (database) => {
      seedVersion5(database);
      database.sqliteVecDb.exec(`ALTER TABLE document ADD COLUMN indexed_vec integer;
        ALTER TABLE document ADD COLUMN created_at integer;`);
    },
    expectedLines: linesFrom(5),
    versionAfter: 13,
  },
  {
    title: "version 6 with vec_chunk already present does not create it again",
    seed: seedVersion6WithVecChunk,
    expectedLines: linesFrom(6),
    versionAfter: 13,
  },
  {
    title: "version 9 whose storage_id was added before the version write skips that change",
    // Takes away what steps 11, 12 and 13 made but leaves storage_id, which belongs to step 10.
    // Step 10 is still logged in full although its column is already there.
    seed: async (database) => {
      await seedCurrentAt(database, 9);
      database.sqliteVecDb.exec("DROP TABLE fts_page; DROP TABLE page; ALTER TABLE document DROP COLUMN indexed_fts;");
    },
    expectedLines: linesFrom(9),
    versionAfter: 13,
  },
  {
    title: "version 12 only adds fts_page",
    seed: async (database) => {
      await seedCurrentAt(database, 12);
      database.sqliteVecDb.exec("DROP TABLE fts_page");
    },
    expectedLines: linesFrom(12),
    versionAfter: 13,
  },
  {
    title: "version 13 only reads the version",
    seed: (database) => seedCurrentAt(database, 13),
    expectedLines: ["Current version is 13"],
    versionAfter: 13,
  },
  {
    title: "a version above 13 runs no step",
    // The expected version afterwards is 99, so a number above the last step is left alone and not
    // lowered to 13.
    seed: (database) => seedCurrentAt(database, 99),
    expectedLines: ["Current version is 99"],
    versionAfter: 99,
  },
];

describe("runMigrations", () => {
  it("creates the whole schema on a fresh file, logging version 0 and then every step", async () => {
    const { database } = await makeLibrary();

    const output = await runMigrationsCapturing(database);

    expect(output.logLines).toEqual(LINES_WITHOUT_VERSION_ROW);
    expect(output.errorCalls).toEqual([]);
    expect(storedVersion(database)).toBe(13);
    expectCurrentSchema(database);
  });

  describe.each(SEEDED_CASES)("$title", ({ seed, expectedLines, versionAfter }) => {
    it("logs its steps and ends with the current schema", async () => {
      // Seeding and migrating use two handles on the same folder, so the run has to learn the
      // state from the file and not from anything held by the seeding handle.
      const { userDataDir, database: seeding } = await makeLibrary();
      await seed(seeding);
      // A fresh process opens the seeded file.
      const { database } = await makeLibrary(userDataDir);

      const output = await runMigrationsCapturing(database);

      expect(output.logLines).toEqual(expectedLines);
      expect(output.errorCalls).toEqual([]);
      expect(storedVersion(database)).toBe(versionAfter);
      // One row shows that a version row at another id was moved and not left beside a new one.
      expect(database.sqliteVecDb.prepare("SELECT count(*) FROM migration").pluck().get()).toBe(1);
      expectCurrentSchema(database);
    });
  });

  it("skips the column additions of a table that is missing and still climbs to 13", async () => {
    const { database } = await makeLibrary();
    // Steps 8 and 9 add columns to reference, so starting from 7 makes both of them meet the
    // missing table.
    await seedCurrentAt(database, 7);
    database.sqliteVecDb.exec("DROP TABLE reference");

    const output = await runMigrationsCapturing(database);

    expect(output.logLines).toEqual(linesFrom(7));
    expect(output.errorCalls).toEqual([]);
    expect(storedVersion(database)).toBe(13);
    // The table must stay absent, which is also why expectCurrentSchema, which requires it, is not
    // used here.
    expect(database.sqliteVecDb.prepare("SELECT name FROM sqlite_master WHERE name = 'reference'").all()).toEqual([]);
  });

  it("leaves null in the columns that later steps add to older rows", async () => {
    const { database } = await makeLibrary();
    seedVersion5(database);

    await runMigrationsQuietly(database);

    const row = database.sqliteVecDb.prepare("SELECT * FROM document").get();
    // The null columns come from steps 6, 10 and 12. The original three values must come through
    // unchanged.
    expect(row).toEqual({
      id: 1,
      name: "old",
      path: "/docs/old.pdf",
      indexed_vec: null,
      created_at: null,
      updated_at: null,
      storage_id: null,
      indexed_fts: null,
    });
  });

  it("stops at a failing step, reports it, and resumes from the stored version on the next run", async () => {
    const { database } = await makeLibrary();
    // A view holds the name of step 11's table, so creating the table fails.
    database.sqliteVecDb.exec("CREATE VIEW page AS SELECT 1 AS id");

    const failed = await runMigrationsCapturing(database);

    // The run stops after announcing step 11: no success line and no step 12 follow.
    expect(failed.logLines.at(-1)).toBe("Running migration for version 11: Add page table");
    expect(failed.errorCalls).toEqual([
      [
        "An error occurred when running database migrations:",
        expect.objectContaining({ message: "view page already exists" }),
      ],
      ["Latest version before error was 10"],
    ]);
    // The failure comes before version 11 is written, so the reported number and the stored one
    // agree at 10.
    expect(storedVersion(database)).toBe(10);

    database.sqliteVecDb.exec("DROP VIEW page");
    const resumed = await runMigrationsCapturing(database);

    // Starts with "Current version is 10" and repeats only steps 11 to 13, so the ten finished
    // steps are not run again.
    expect(resumed.logLines).toEqual(linesFrom(10));
    expect(resumed.errorCalls).toEqual([]);
    expectCurrentSchema(database);
  });

  it("reports one above the stored version when the version write fails, and finds the step's table next time", async () => {
    const { database } = await makeLibrary();
    // The trigger fires on an update to version 3 and on nothing else, so step 0 can insert its
    // row and steps 1 and 2 can write theirs. Step 3 fails at the version write, after its schema
    // change.
    database.sqliteVecDb.exec(`
      CREATE TABLE migration (id integer PRIMARY KEY AUTOINCREMENT, version integer);
      CREATE TRIGGER refuse_version_3 BEFORE UPDATE ON migration WHEN NEW.version = 3
        BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END;
    `);

    const failed = await runMigrationsCapturing(database);

    expect(failed.errorCalls).toEqual([
      [
        "An error occurred when running database migrations:",
        expect.objectContaining({ message: "disk I/O error" }),
      ],
      ["Latest version before error was 3"],
    ]);
    // The aborted update leaves 2 in the file while the message above names 3. The stored number
    // decides where the next run starts, so step 3 runs again.
    expect(storedVersion(database)).toBe(2);

    database.sqliteVecDb.exec("DROP TRIGGER refuse_version_3");
    const resumed = await runMigrationsCapturing(database);

    expect(resumed.logLines).toEqual(linesFrom(2));
    expect(resumed.errorCalls).toEqual([]);
    expectCurrentSchema(database);
  });

  it("shares one run between concurrent callers on one file, even through separate handles", async () => {
    const { userDataDir, database } = await makeLibrary();
    const { database: secondHandle } = await makeLibrary(userDataDir);
    const capture = captureConsole();
    // The three calls start before any of them is awaited. Two share a handle and the third has
    // its own, so a guard tied to the database object would not be enough.
    await Promise.all([runMigrations(database), runMigrations(database), runMigrations(secondHandle)]);
    const output = capture.stop();

    expect(output.errorCalls).toEqual([]);
    // The colon keeps the prefix from matching versions 10 to 13, which also begin with "version
    // 1".
    expect(output.logLines.filter((line) => line.startsWith("Running migration for version 1:"))).toHaveLength(1);
    expect(storedVersion(database)).toBe(13);

    // Sharing ends with the run: a later call starts afresh and reads the version from the file.
    const again = await runMigrationsCapturing(secondHandle);
    expect(again.logLines).toEqual(["Current version is 13"]);
  });
});

describe("the migrated schema", () => {
  // Gives a unit vector along one axis. Two vectors with the same direction are at distance 0, and
  // two with different directions at the square root of 2, about 1.41.
  function embedding(direction: number): Float32Array {
    const vector = new Float32Array(1536);
    vector[direction] = 1;
    return vector;
  }

  it("answers a nearest-neighbour query limited to one document on a connection with the extension", async () => {
    const { database } = await makeLibrary();
    await runMigrationsQuietly(database);
    const connection = openDirectConnection(database.dbFilename, database.sqliteVecPath);
    try {
      // Ids and page numbers are passed as bigint so that they reach SQLite as integers.
      const insert = connection.prepare(
        "INSERT INTO vec_chunk (chunk_id, embedding, document_id, page_number) VALUES (?, ?, ?, ?)",
      );
      // Document 1's chunks lie nearest to the query; the filter must still return document 2's.
      insert.run(1n, embedding(0), 1n, 1n);
      insert.run(2n, embedding(0), 1n, 2n);
      insert.run(3n, embedding(1), 2n, 1n);
      insert.run(4n, embedding(2), 2n, 3n);

      // The query vector equals chunk 3, at distance 0; chunks 1, 2 and 4 lie at about 1.41. k
      // allows three rows, but document 2 has two chunks, so two come back, chunk 3 first.
      const rows = connection
        .prepare(
          `SELECT chunk_id, document_id, page_number FROM vec_chunk
           WHERE embedding MATCH ? AND k = 3 AND document_id = ? ORDER BY distance`,
        )
        .all(embedding(1), 2);

      expect(rows).toEqual([
        { chunk_id: 3, document_id: 2, page_number: 1 },
        { chunk_id: 4, document_id: 2, page_number: 3 },
      ]);
    } finally {
      connection.close();
    }
  });

  it("finds a page's text through the full-text table, whose row id is the page's id", async () => {
    const { database } = await makeLibrary();
    await runMigrationsQuietly(database);
    // The vector extension path is left out, since the full-text query does not touch vec_chunk.
    const connection = openDirectConnection(database.dbFilename);
    try {
      // The document goes in first because the page refers to it as id 1, the first id in a new
      // file. The index row is inserted by hand with rowid 7, since an external-content table does
      // not follow changes to page by itself.
      connection.exec(`
        INSERT INTO document (name, path) VALUES ('a', '/a.pdf');
        INSERT INTO page (id, document_id, page_number, content) VALUES (7, 1, 2, 'The quick brown fox');
        INSERT INTO fts_page (rowid, content) VALUES (7, 'The quick brown fox');
      `);

      const rows = connection.prepare("SELECT rowid AS id, content FROM fts_page WHERE fts_page MATCH 'brown'").all();

      expect(rows).toEqual([{ id: 7, content: "The quick brown fox" }]);
    } finally {
      connection.close();
    }
  });
});
