// Whether the database's schema lists a table of a name; virtual tables count as tables too.
import { sql, type Kysely } from "kysely";
import type { DatabaseSchema } from "./schema";

export async function tableExists(db: Kysely<DatabaseSchema>, tableName: string): Promise<boolean> {
  const { rows } = await sql<{ name: string }>`
    SELECT name FROM sqlite_master WHERE type = 'table' AND name = ${tableName}
  `.execute(db);
  return rows.length > 0;
}
