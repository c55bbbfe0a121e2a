// The migrations with their progress lines kept out of the output; free of the test runner, so the
// benches use it too. Every other line, a failure's among them, is printed.
import type { LibraryDatabase } from "../../src/service/database/database";
import { runMigrations } from "../../src/service/database/migrations";

/** A line the migrations write for each step they run, and for the version they find. */
export const MIGRATION_PROGRESS_LINE =
  /^(Current version is \d+|Running migration for version \d+: .+|Successfully ran migration for version \d+|Version is now \d+)$/;

export async function runMigrationsQuietly(database: LibraryDatabase): Promise<void> {
  const log = console.log;
  console.log = (...args: unknown[]) => {
    if (!(args.length === 1 && typeof args[0] === "string" && MIGRATION_PROGRESS_LINE.test(args[0]))) log(...args);
  };
  try {
    await runMigrations(database);
  } finally {
    console.log = log;
  }
}
