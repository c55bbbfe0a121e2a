// Set-up of a scene's library: PDFs recorded in the user-data folder's database before the start.
import path from "node:path";
import { closeLibraryDatabase, openLibraryDatabase } from "../../src/service/database/database";
import { addDocument, updateDocument } from "../../src/service/library/documents";
import { processDocumentForPageFTS } from "../../src/service/library/pageIndex";
import { writePdf, type FixturePage } from "../../test/fixtures/pdfs";
import { runMigrationsQuietly } from "../../test/support/quietMigrations";
import type { SceneSetUp } from "./scene";

export interface SceneDocument {
  name: string;
  /** Whether it counts as vector-indexed. */
  indexed: boolean;
  /** Its pages; two short ones by default. */
  pages?: FixturePage[];
}

/** Records PDFs in the library, with their page texts stored for keyword search. */
export async function recordDocuments({ userDataDir, filesDir }: SceneSetUp, documents: SceneDocument[]): Promise<void> {
  const database = openLibraryDatabase(userDataDir);
  try {
    await runMigrationsQuietly(database);
    for (const { name, indexed, pages } of documents) {
      const file = await writePdf(path.join(filesDir, `${name}.pdf`), pages ?? [[`${name}: the first page.`], [`${name}: the second page.`]]);
      const record = await addDocument({ userDataDir, database }, file);
      await processDocumentForPageFTS({ database }, record);
      await updateDocument(database.db, { ...record, indexedVec: indexed });
    }
  } finally {
    await closeLibraryDatabase(database);
  }
}
