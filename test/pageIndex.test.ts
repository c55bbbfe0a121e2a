/*
 * Runs the indexing of a document's pages against a migrated library and real PDF files, then
 * reads the database directly to see what was kept. A run answers with a status and the number of
 * pages it stored, and leaves its mark in two places: the record passed in and the document's row.
 * The cases check these two separately, because they can differ after a failure. Failures are
 * provoked through broken files, SQL triggers or a dropped table, so the indexing code itself runs
 * unaltered.
 */
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import type { DocumentRecord } from "../src/bridge/records";
import { addDocument } from "../src/service/library/documents";
import { processDocumentForPageFTS } from "../src/service/library/pageIndex";
import { makePasswordProtectedPdfBytes, writePdf, type FixturePage } from "./fixtures/pdfs";
import { makeMigratedLibrary, type TestLibrary } from "./support/library";
import { expectFailureLogged } from "./support/failureLog";

/**
 * Writes the file into the library's own directory and registers it, so the record has a real row
 * and path. A null entry in `pages` makes a page without text.
 */
async function recordedPdf(library: TestLibrary, pages: FixturePage[]): Promise<DocumentRecord> {
  const filePath = await writePdf(path.join(library.userDataDir, "paper.pdf"), pages);
  return addDocument(library, filePath);
}

interface PageRow {
  id: number;
  document_id: number;
  page_number: number;
  content: string;
  created_at: number;
  updated_at: number;
}

/**
 * Ordering by id gives the rows in the order they were inserted, which lets the tests compare them
 * as lists.
 */
function storedPages(library: TestLibrary): PageRow[] {
  return library.database.sqliteVecDb
    .prepare("SELECT id, document_id, page_number, content, created_at, updated_at FROM page ORDER BY id")
    .all() as PageRow[];
}

/** Row ids in the full-text index itself (every fixture page holds the word "page"). */
function ftsEntries(library: TestLibrary): number[] {
  return library.database.sqliteVecDb
    .prepare("SELECT rowid FROM fts_page WHERE fts_page MATCH 'page' ORDER BY rowid")
    .pluck()
    .all() as number[];
}

/**
 * Reads the flag from the database, not from the record in memory. A missing row and an empty
 * column both give null, so 0 means a row that is there and unmarked.
 */
function indexedFTSFlag(library: TestLibrary, documentID: number): number | null {
  const row = library.database.sqliteVecDb.prepare("SELECT indexed_fts FROM document WHERE id = ?").get(documentID) as
    | { indexed_fts: number | null }
    | undefined;
  return row?.indexed_fts ?? null;
}

/**
 * Keeps expected failures out of the test output and returns the spy, so the logged line can be
 * checked. The original is put back when the test ends, even if it fails.
 */
function quietErrors() {
  const spy = vi.spyOn(console, "error").mockImplementation(() => {});
  onTestFinished(() => spy.mockRestore());
  return spy;
}

describe("processDocumentForPageFTS", () => {
  it("stores each page with its full-text entry under the same row id, and marks the document", async () => {
    const library = await makeMigratedLibrary();
    // The page without text gets no row, but the numbering still counts it: the rows are pages 1
    // and 3, and the reply says 2.
    const document = await recordedPdf(library, [["page one", "line two"], null, ["page three"]]);

    const reply = await processDocumentForPageFTS(library, document);

    expect(reply).toEqual({ status: "success", data: [2] });
    // The run changes the record it was given, so a caller holding it sees the new state without
    // reading it again.
    expect(document.indexedFTS).toBe(true);
    expect(indexedFTSFlag(library, document.id)).toBe(1);
    const pages = storedPages(library);
    expect(pages.map(({ document_id, page_number, content }) => ({ document_id, page_number, content }))).toEqual([
      { document_id: document.id, page_number: 1, content: "page one\nline two" },
      { document_id: document.id, page_number: 3, content: "page three" },
    ]);
    // Two rows with two times each give four values; a set of size one means the whole run used a
    // single moment.
    expect(new Set(pages.flatMap((page) => [page.created_at, page.updated_at])).size).toBe(1);
    expect(ftsEntries(library)).toEqual(pages.map((page) => page.id));
  });

  it("stores nothing for a record that says its pages are stored, even when none are", async () => {
    const library = await makeMigratedLibrary();
    const document = await recordedPdf(library, [["page one"]]);

    // The flag in the record alone decides here: the run stops early, and the document's row keeps
    // its 0.
    const reply = await processDocumentForPageFTS(library, { ...document, indexedFTS: true });

    expect(reply).toEqual({ status: "success", data: [0] });
    expect(storedPages(library)).toEqual([]);
    expect(indexedFTSFlag(library, document.id)).toBe(0);
  });

  it("marks a file without any text and stores no rows", async () => {
    const library = await makeMigratedLibrary();
    const document = await recordedPdf(library, [null, null]);

    expect(await processDocumentForPageFTS(library, document)).toEqual({ status: "success", data: [0] });
    expect(storedPages(library)).toEqual([]);
    // Zero stored pages still count as done, so the mark separates "no text" from "not yet
    // processed".
    expect(indexedFTSFlag(library, document.id)).toBe(1);
  });

  describe.each<[string, Uint8Array]>([
    ["a damaged PDF", new TextEncoder().encode("%PDF-1.7 this is not really a PDF")],
    ["an empty file", new Uint8Array()],
    ["a password-protected PDF", makePasswordProtectedPdfBytes()],
  ])("on %s", (_case, bytes) => {
    it("replies fail with 0, stores nothing, leaves the flag at 0, and a later run tries again", async () => {
      const library = await makeMigratedLibrary();
      const filePath = path.join(library.userDataDir, "broken.pdf");
      await writeFile(filePath, bytes);
      // Adding succeeds for all three files, so the failure below comes from the indexing.
      const document = await addDocument(library, filePath);
      const errors = quietErrors();

      expect(await processDocumentForPageFTS(library, document)).toEqual({ status: "fail", data: [0] });

      expectFailureLogged(errors, "Error: processDocumentForPageFTS() failed", expect.any(Error));
      // The flag has to stay false in the record too, because the second run below uses the same
      // record and would otherwise stop early.
      expect(document.indexedFTS).toBe(false);
      expect(storedPages(library)).toEqual([]);
      expect(indexedFTSFlag(library, document.id)).toBe(0);

      // Overwrites the file at the same path, so the existing record leads to the readable
      // version.
      await writePdf(filePath, [["page mended"]]);
      expect(await processDocumentForPageFTS(library, document)).toEqual({ status: "success", data: [1] });
    });
  });

  it("rolls back every page when an insert fails part-way", async () => {
    const library = await makeMigratedLibrary();
    const document = await recordedPdf(library, [["page one"], ["page two"], ["page three"]]);
    // The trigger refuses page 2 after page 1 has gone in. ABORT undoes just the failing
    // statement, so page 1 disappears only if all the inserts share one transaction.
    library.database.sqliteVecDb.exec(`
      CREATE TRIGGER refuse_second_page BEFORE INSERT ON page WHEN NEW.page_number = 2
      BEGIN SELECT RAISE(ABORT, 'disk full'); END;`);
    const errors = quietErrors();

    expect(await processDocumentForPageFTS(library, document)).toEqual({ status: "fail", data: [0] });

    expectFailureLogged(errors, "Error: processDocumentForPageFTS() failed", expect.objectContaining({ message: "disk full" }));
    expect(storedPages(library)).toEqual([]);
    expect(ftsEntries(library)).toEqual([]);
    expect(indexedFTSFlag(library, document.id)).toBe(0);
  });

  it("fails when the full-text table is missing, storing no page", async () => {
    const library = await makeMigratedLibrary();
    const document = await recordedPdf(library, [["page one"]]);
    // The `page` table is intact, so a row left in it would show that pages and full-text entries
    // are not stored together.
    library.database.sqliteVecDb.exec("DROP TABLE fts_page");
    quietErrors();

    expect(await processDocumentForPageFTS(library, document)).toEqual({ status: "fail", data: [0] });
    expect(storedPages(library)).toEqual([]);
  });

  it("keeps the pages when the marking fails, and a later run marks them without storing them again", async () => {
    const library = await makeMigratedLibrary();
    const document = await recordedPdf(library, [["page one"], ["page two"]]);
    // Blocks updates of `document` only, so the page inserts succeed and the marking is the step
    // that fails.
    library.database.sqliteVecDb.exec(`
      CREATE TRIGGER refuse_marking BEFORE UPDATE ON document
      BEGIN SELECT RAISE(ABORT, 'read-only'); END;`);
    const errors = quietErrors();

    expect(await processDocumentForPageFTS(library, document)).toEqual({ status: "fail", data: [0] });
    expectFailureLogged(errors, "Error: processDocumentForPageFTS() failed", expect.any(Error));
    // The pages were already committed, so the record says true while the row still says 0.
    expect(document.indexedFTS).toBe(true);
    expect(storedPages(library)).toHaveLength(2);
    expect(indexedFTSFlag(library, document.id)).toBe(0);

    library.database.sqliteVecDb.exec("DROP TRIGGER refuse_marking");
    // Stands for a record read afresh from the database, where the flag is 0. With true the run
    // would stop early and never mark the row.
    const retry = { ...document, indexedFTS: false };
    // The run finds the pages already there, so it stores 0 more and still sets the mark.
    expect(await processDocumentForPageFTS(library, retry)).toEqual({ status: "success", data: [0] });
    expect(storedPages(library)).toHaveLength(2);
    expect(indexedFTSFlag(library, document.id)).toBe(1);
  });

  it("stores a document's pages once when two runs overlap", async () => {
    const library = await makeMigratedLibrary();
    const document = await recordedPdf(library, [["page one"], ["page two"], ["page three"]]);
    // Each run gets its own copy, so neither can learn from the other's record that the pages are
    // stored.
    const fromFirstWindow = { ...document };
    const fromSecondWindow = { ...document };

    const replies = await Promise.all([
      processDocumentForPageFTS(library, fromFirstWindow),
      processDocumentForPageFTS(library, fromSecondWindow),
    ]);

    expect(replies.map((reply) => reply.status)).toEqual(["success", "success"]);
    // Either run may come first, so the counts are sorted: one stored all three pages, the other
    // none.
    expect(replies.map((reply) => reply.data[0]).sort()).toEqual([0, 3]);
    expect(storedPages(library)).toHaveLength(3);
    expect(ftsEntries(library)).toHaveLength(3);
    // The run that stored nothing sets the flag in its own record as well.
    expect([fromFirstWindow.indexedFTS, fromSecondWindow.indexedFTS]).toEqual([true, true]);
  });
});
