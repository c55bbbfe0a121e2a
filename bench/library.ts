// A library database for a bench, migrated to the current schema with the progress lines kept quiet.
import { openLibraryDatabase, type LibraryDatabase } from "../src/service/database";
import { runMigrations } from "../src/service/migrations";

export async function openMigratedLibrary(userDataDir: string): Promise<LibraryDatabase> {
  const database = openLibraryDatabase(userDataDir);
  const log = console.log;
  console.log = () => {};
  try {
    await runMigrations(database);
  } finally {
    console.log = log;
  }
  return database;
}
