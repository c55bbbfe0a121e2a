// The library's one SQLite file: its path, the query builder on it, and the direct connections.
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect, type Driver, type SqliteDialectConfig } from "kysely";
import { getLoadablePath } from "sqlite-vec";
import { passLibraryWriteGate } from "./libraryWriteGate";
import type { DatabaseSchema } from "./schema";

export const DATABASE_FILE_NAME = "vellomar-db.sqlite";

export type SqliteConnection = BetterSqlite3.Database;

export interface LibraryDatabase {
  /** Full path of the database file. */
  readonly dbFilename: string;
  /** The query builder for the record tables; it never has the vector extension. */
  readonly db: Kysely<DatabaseSchema>;
  /** A connection with the vector extension, kept open for the migrations that need it. */
  readonly sqliteVecDb: SqliteConnection;
  /** Full path of the vector extension's loadable library. */
  readonly sqliteVecPath: string;
}

/** Every statement of the query builder passes the file's write gate before it runs. */
class GatedSqliteDialect extends SqliteDialect {
  readonly #dbFilename: string;

  constructor(dbFilename: string, config: SqliteDialectConfig) {
    super(config);
    this.#dbFilename = dbFilename;
  }

  override createDriver(): Driver {
    const driver = super.createDriver();
    const acquire = driver.acquireConnection.bind(driver);
    driver.acquireConnection = async () => {
      await passLibraryWriteGate(this.#dbFilename);
      return acquire();
    };
    return driver;
  }
}

/** The vector extension's build for the running platform and architecture. */
export function findSqliteVecPath(): string {
  return getLoadablePath();
}

/**
 * Opens the database in a user-data folder. A missing or foreign vector extension throws:
 * the main process cannot start without it.
 */
export function openLibraryDatabase(userDataDir: string, sqliteVecPath = findSqliteVecPath()): LibraryDatabase {
  const dbFilename = path.join(userDataDir, DATABASE_FILE_NAME);
  const db = new Kysely<DatabaseSchema>({
    dialect: new GatedSqliteDialect(dbFilename, { database: new BetterSqlite3(dbFilename) }),
  });
  const sqliteVecDb = new BetterSqlite3(dbFilename);
  sqliteVecDb.loadExtension(sqliteVecPath);
  return { dbFilename, db, sqliteVecDb, sqliteVecPath };
}

/** Closes the query builder and the vector connection; for the end of the process (and of a test). */
export async function closeLibraryDatabase(database: LibraryDatabase): Promise<void> {
  await database.db.destroy();
  database.sqliteVecDb.close();
}

/** A connection of one request's own; with `sqliteVecPath` the vector extension is loaded into it. */
export function openDirectConnection(dbFilename: string, sqliteVecPath?: string): SqliteConnection {
  const connection = new BetterSqlite3(dbFilename);
  if (sqliteVecPath !== undefined) {
    try {
      connection.loadExtension(sqliteVecPath);
    } catch (error) {
      connection.close();
      throw error;
    }
  }
  return connection;
}

/** Runs `work` on a fresh connection and closes it afterwards, whatever happens. */
export async function withDirectConnection<T>(
  dbFilename: string,
  sqliteVecPath: string | undefined,
  work: (connection: SqliteConnection) => T | Promise<T>,
): Promise<T> {
  await passLibraryWriteGate(dbFilename);
  const connection = openDirectConnection(dbFilename, sqliteVecPath);
  try {
    return await work(connection);
  } finally {
    connection.close();
  }
}
