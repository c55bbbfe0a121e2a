// The library screen: what a new user sees, and a library with documents in it.
import path from "node:path";
import { closeLibraryDatabase, openLibraryDatabase } from "../../../src/service/database/database";
import { addDocument, updateDocument } from "../../../src/service/library/documents";
import { writePdf } from "../../../test/fixtures/pdfs";
import { runMigrationsQuietly } from "../../../test/support/quietMigrations";
import type { Scene, SceneSetUp } from "../scene";

/** Records PDFs in the library of the scene's user-data folder; `indexed` ones count as vector-indexed. */
async function recordDocuments({ userDataDir, filesDir }: SceneSetUp, documents: { name: string; indexed: boolean }[]): Promise<void> {
  const database = openLibraryDatabase(userDataDir);
  try {
    await runMigrationsQuietly(database);
    for (const { name, indexed } of documents) {
      const file = await writePdf(path.join(filesDir, `${name}.pdf`), [[`${name}: the first page.`], [`${name}: the second page.`]]);
      const record = await addDocument({ userDataDir, database }, file);
      await updateDocument(database.db, { ...record, indexedFTS: true, indexedVec: indexed });
    }
  } finally {
    await closeLibraryDatabase(database);
  }
}

export const scenes: Scene[] = [
  { name: "library-empty" },
  {
    name: "library-with-documents",
    setUp: (context) =>
      recordDocuments(context, [
        { name: "Attention Is All You Need", indexed: true },
        { name: "A Survey of Retrieval-Augmented Generation", indexed: true },
        { name: "Quarterly report 2026-Q3", indexed: false },
      ]),
  },
];
