// A library database in a fresh user-data folder, closed when the test ends. Call these inside a test
// (not in a hook): the clean-up is registered with onTestFinished.
import { onTestFinished } from "vitest";
import { closeLibraryDatabase, openLibraryDatabase, type LibraryDatabase } from "../../src/service/database/database";
import { runMigrationsQuietly } from "./quietMigrations";
import { makeTempFolder } from "./tempFolder";

export interface TestLibrary {
  userDataDir: string;
  database: LibraryDatabase;
}

/** Opens the database of a user-data folder (a fresh one by default) without migrating it. */
export async function makeLibrary(userDataDir?: string): Promise<TestLibrary> {
  const folder = userDataDir ?? (await makeTempFolder());
  const database = openLibraryDatabase(folder);
  // Registered after the folder's removal, so it runs before it (the hooks run last-registered first).
  onTestFinished(() => closeLibraryDatabase(database));
  return { userDataDir: folder, database };
}

/** A library at the current schema version. */
export async function makeMigratedLibrary(): Promise<TestLibrary> {
  const library = await makeLibrary();
  await runMigrationsQuietly(library.database);
  return library;
}
