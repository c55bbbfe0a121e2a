// A library database for a bench, migrated to the current schema with the progress lines kept quiet.
import { openLibraryDatabase, type LibraryDatabase } from "../src/service/database/database";
import { runMigrationsQuietly } from "../test/support/quietMigrations";

export async function openMigratedLibrary(userDataDir: string): Promise<LibraryDatabase> {
  const database = openLibraryDatabase(userDataDir);
  await runMigrationsQuietly(database);
  return database;
}
