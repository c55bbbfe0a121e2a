// The migrations with their progress lines kept out of the output; free of the test runner, so the
// benches use it too.
import type { LibraryDatabase } from "../../src/service/database/database";
import { runMigrations } from "../../src/service/database/migrations";

export async function runMigrationsQuietly(database: LibraryDatabase): Promise<void> {
  const log = console.log;
  console.log = () => {};
  try {
    await runMigrations(database);
  } finally {
    console.log = log;
  }
}
