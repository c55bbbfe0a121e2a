import { randomUUID } from "node:crypto";
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DocumentRecord } from "../src/bridge/records";
import { documentDisplayName } from "../src/service/library/documentRecord";
import { isVersion4UUID, storedDocumentPath } from "../src/service/library/documentStorage";
import {
  addDocument,
  getCountOfIndexedVecDocuments,
  listDocuments,
  updateDocument,
} from "../src/service/library/documents";
import { setClock } from "./support/clock";
import { makeLibrary, makeMigratedLibrary, type TestLibrary } from "./support/library";
import { makeTempFolder } from "./support/tempFolder";
import { expectFailureLogged } from "./support/failureLog";

// The real generator, which one test replaces for a single call to force a clash with an existing copy.
vi.mock("node:crypto", async (importOriginal) => {
  const actual = await importOriginal<typeof import("node:crypto")>();
  return { ...actual, randomUUID: vi.fn(actual.randomUUID) };
});

// Every byte value, so that any re-encoding of the copy shows.
const FILE_BYTES = Buffer.from(Array.from({ length: 512 }, (_, index) => index % 256));

async function writeSourceFile(name = "report.pdf"): Promise<string> {
  const folder = await makeTempFolder("vellomar-source-");
  const filePath = path.join(folder, name);
  await writeFile(filePath, FILE_BYTES);
  return filePath;
}

function storageFolder(userDataDir: string): string {
  return path.join(userDataDir, "vellomar-storage", "documents");
}

async function storageIds(userDataDir: string): Promise<string[]> {
  return readdir(storageFolder(userDataDir)).catch(() => []);
}

function readCopy(userDataDir: string, storageId: string | null | undefined, fileName: string): Promise<Buffer> {
  return readFile(path.join(storageFolder(userDataDir), storageId ?? "", fileName));
}

function documentRows({ database }: TestLibrary) {
  return database.db.selectFrom("document").selectAll().orderBy("id").execute();
}

function insertRow(library: TestLibrary, values: Record<string, unknown>): void {
  const columns = Object.keys(values);
  library.database.sqliteVecDb
    .prepare(`INSERT INTO document (${columns.join(", ")}) VALUES (${columns.map(() => "?").join(", ")})`)
    .run(...Object.values(values));
}

function silenceErrors() {
  return vi.spyOn(console, "error").mockImplementation(() => {});
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("documentDisplayName", () => {
  it.each([
    ["/docs/report.pdf", "report"],
    ["/docs/a.pdf.pdf", "a.pdf"],
    ["/docs/x.pdfa.pdf", "xa.pdf"],
    ["/docs/.pdf", ".pdf"],
    ["/docs/noext", "noext"],
    ["/docs/.notes.pdf", ".notes"],
    ["/docs/v1.2 draft.pdf", "v1.2 draft"],
  ])("%s is shown as %s", (filePath, name) => {
    expect(documentDisplayName(filePath)).toBe(name);
  });
});

describe("storedDocumentPath", () => {
  const storageId = "3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c";

  it("places the copy in its storage id's folder under its file name", () => {
    expect(storedDocumentPath("/data", storageId, "report.pdf")).toBe(
      path.join("/data", "vellomar-storage", "documents", storageId, "report.pdf"),
    );
  });

  it.each([
    ["a path", "../../../etc", "report.pdf"],
    ["an empty id", "", "report.pdf"],
    ["an upper-case id", storageId.toUpperCase(), "report.pdf"],
    ["a version-1 id", "3f2b8c1e-9a4d-1e7b-8c2a-1d5e6f7a8b9c", "report.pdf"],
    ["an id with a trailing newline", `${storageId}\n`, "report.pdf"],
    ["a file name that climbs", storageId, ".."],
    ["a file name with a folder", storageId, "../other/report.pdf"],
  ])("refuses %s", (_case, id, fileName) => {
    expect(() => storedDocumentPath("/data", id, fileName)).toThrow();
  });
});

describe("addDocument", () => {
  it("records a new path with a byte-identical copy in a fresh version-4 UUID folder", async () => {
    const library = await makeMigratedLibrary();
    const filePath = await writeSourceFile("Quarterly report.pdf");
    setClock(1_700_000_000_000);

    const record = await addDocument(library, filePath);

    expect(record).toEqual({
      id: 1,
      name: "Quarterly report",
      path: filePath,
      indexedVec: false,
      indexedFTS: false,
      createdAt: new Date(1_700_000_000_000),
      updatedAt: new Date(1_700_000_000_000),
    });
    const [row] = await documentRows(library);
    expect(row).toEqual({
      id: 1,
      name: "Quarterly report",
      path: filePath,
      indexed_vec: 0,
      indexed_fts: 0,
      created_at: 1_700_000_000_000,
      updated_at: 1_700_000_000_000,
      storage_id: expect.any(String),
    });
    expect(isVersion4UUID(row?.storage_id ?? "")).toBe(true);
    expect(await storageIds(library.userDataDir)).toEqual([row?.storage_id]);
    const copy = await readCopy(library.userDataDir, row?.storage_id, "Quarterly report.pdf");
    expect(copy.equals(FILE_BYTES)).toBe(true);
  });

  it("finds the first record for a path again, without a second copy or new times", async () => {
    const library = await makeMigratedLibrary();
    const filePath = await writeSourceFile();
    setClock(1_000);
    const first = await addDocument(library, filePath);
    // The file changes on disk; the library keeps what it recorded.
    await writeFile(filePath, "changed");
    setClock(9_000);

    const second = await addDocument(library, filePath);

    expect(second).toEqual(first);
    expect(second.createdAt).toEqual(new Date(1_000));
    expect(await documentRows(library)).toHaveLength(1);
    expect(await storageIds(library.userDataDir)).toHaveLength(1);
  });

  it("makes one row and one copy for overlapping calls on one new path", async () => {
    const library = await makeMigratedLibrary();
    const filePath = await writeSourceFile();

    const records = await Promise.all([addDocument(library, filePath), addDocument(library, filePath)]);

    expect(records[1]).toEqual(records[0]);
    expect(records[1]).not.toBe(records[0]);
    expect(await documentRows(library)).toHaveLength(1);
    expect(await storageIds(library.userDataDir)).toHaveLength(1);
  });

  it.each([
    ["null", null],
    ["empty", ""],
  ])("gives a row recorded with a %s storage id its copy and keeps the record as it was read", async (_case, storageId) => {
    const library = await makeMigratedLibrary();
    const filePath = await writeSourceFile();
    insertRow(library, { name: "report", path: filePath, storage_id: storageId, created_at: 500, updated_at: 600 });
    setClock(7_000);

    const record = await addDocument(library, filePath);

    expect(record).toEqual({
      id: 1,
      name: "report",
      path: filePath,
      indexedVec: false,
      indexedFTS: false,
      createdAt: new Date(500),
      updatedAt: new Date(600),
    });
    const [row] = await documentRows(library);
    expect(row?.updated_at).toBe(7_000);
    expect(await storageIds(library.userDataDir)).toEqual([row?.storage_id]);
    const copy = await readCopy(library.userDataDir, row?.storage_id, "report.pdf");
    expect(copy.equals(FILE_BYTES)).toBe(true);
  });

  it("fails with the update's message when the storage id cannot be written, keeping the copy", async () => {
    const library = await makeMigratedLibrary();
    const filePath = await writeSourceFile();
    insertRow(library, { name: "report", path: filePath });
    library.database.sqliteVecDb.exec(`CREATE TRIGGER refuse_storage_id BEFORE UPDATE OF storage_id ON document
      BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`);
    const errors = silenceErrors();

    await expect(addDocument(library, filePath)).rejects.toThrow("database or disk is full");

    expectFailureLogged(errors, "Error: Failed to update storage ID of existing document", expect.any(Error));
    expect(await storageIds(library.userDataDir)).toHaveLength(1);
    expect((await documentRows(library))[0]?.storage_id).toBeNull();
  });

  it.each([
    ["the file is missing", async () => path.join(await makeTempFolder(), "gone.pdf"), async () => {}],
    ["the file is a folder", () => makeTempFolder(), async () => {}],
    [
      "the storage folder cannot be made",
      () => writeSourceFile(),
      (userDataDir: string) => writeFile(path.join(userDataDir, "vellomar-storage"), "not a folder"),
    ],
  ])("leaves no row and no storage folder when %s", async (_case, makeSource, blockStorage) => {
    const library = await makeMigratedLibrary();
    const filePath = await makeSource();
    await blockStorage(library.userDataDir);
    const errors = silenceErrors();

    await expect(addDocument(library, filePath)).rejects.toThrow("Error: copyDocumentToVellomarStorage failed");

    expectFailureLogged(errors, "Error: copyDocumentToVellomarStorage failed", expect.any(Error));
    expect(await documentRows(library)).toEqual([]);
    expect(await storageIds(library.userDataDir)).toEqual([]);
  });

  it("fails rather than overwrite a file already in the storage folder", async () => {
    const library = await makeMigratedLibrary();
    const filePath = await writeSourceFile();
    const takenId = "3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c";
    const existingCopy = path.join(storageFolder(library.userDataDir), takenId, "report.pdf");
    await mkdir(path.dirname(existingCopy), { recursive: true });
    await writeFile(existingCopy, "earlier copy");
    vi.mocked(randomUUID).mockReturnValueOnce(takenId);
    silenceErrors();

    await expect(addDocument(library, filePath)).rejects.toThrow("Error: copyDocumentToVellomarStorage failed");

    expect(await readFile(existingCopy, "utf8")).toBe("earlier copy");
    expect(await documentRows(library)).toEqual([]);
  });
});

describe("updateDocument", () => {
  async function libraryWithRow(indexedVec: number | null, indexedFTS: number | null) {
    const library = await makeMigratedLibrary();
    insertRow(library, {
      name: "report",
      path: "/docs/report.pdf",
      storage_id: "3f2b8c1e-9a4d-4e7b-8c2a-1d5e6f7a8b9c",
      indexed_vec: indexedVec,
      indexed_fts: indexedFTS,
      created_at: 100,
      updated_at: 200,
    });
    return library;
  }

  function recordWith(indexedVec: boolean, indexedFTS: boolean): DocumentRecord {
    return { id: 1, name: "report", path: "/docs/report.pdf", indexedVec, indexedFTS, createdAt: new Date(100) };
  }

  it.each([
    ["sets the vector flag", [0, 0], [true, false], [1, 0]],
    ["sets the page-text flag", [0, 0], [false, true], [0, 1]],
    ["writes both flags from a record", [null, null], [false, false], [0, 0]],
    ["keeps the page-text flag when a stale record arrives from the vector step", [0, 1], [true, false], [1, 1]],
    ["keeps the vector flag when a stale record arrives from the page-text step", [1, 0], [false, true], [1, 1]],
  ] as const)("%s", async (_case, [storedVec, storedFTS], [recordVec, recordFTS], [expectedVec, expectedFTS]) => {
    const library = await libraryWithRow(storedVec, storedFTS);
    setClock(5_000);

    const result = await updateDocument(library.database.db, recordWith(recordVec, recordFTS));

    expect(result).toEqual({
      status: "success",
      data: [
        {
          id: 1,
          name: "report",
          path: "/docs/report.pdf",
          indexedVec: expectedVec === 1,
          indexedFTS: expectedFTS === 1,
          createdAt: new Date(100),
          updatedAt: new Date(5_000),
        },
      ],
    });
    const [row] = await documentRows(library);
    expect([row?.indexed_vec, row?.indexed_fts, row?.updated_at]).toEqual([expectedVec, expectedFTS, 5_000]);
  });

  it("fails with the record handed in when its row is missing", async () => {
    const library = await libraryWithRow(0, 0);
    const errors = silenceErrors();
    const stranger = { ...recordWith(true, false), id: 99 };

    const result = await updateDocument(library.database.db, stranger);

    expect(result).toEqual({ status: "fail", data: [stranger] });
    expect(result).not.toHaveProperty("error");
    expectFailureLogged(errors, "Error: updateDocument() failed", expect.objectContaining({ message: "Document with id 99 could not be found" }));
  });
});

describe("listing and counting", () => {
  it("lists every record highest id first, with absent dates for 0 or null and flags true only for 1", async () => {
    const library = await makeMigratedLibrary();
    insertRow(library, { name: "a", path: "/a.pdf", indexed_vec: 1, indexed_fts: 1, created_at: 10, updated_at: 20 });
    insertRow(library, { name: "b", path: "/b.pdf", indexed_vec: null, indexed_fts: null, created_at: null, updated_at: 0 });
    insertRow(library, { name: "c", path: "/c.pdf", indexed_vec: 0, indexed_fts: 0, created_at: 0, updated_at: null });

    const result = await listDocuments(library.database.db);

    expect(result).toEqual({
      status: "success",
      data: [
        { id: 3, name: "c", path: "/c.pdf", indexedVec: false, indexedFTS: false },
        { id: 2, name: "b", path: "/b.pdf", indexedVec: false, indexedFTS: false },
        {
          id: 1,
          name: "a",
          path: "/a.pdf",
          indexedVec: true,
          indexedFTS: true,
          createdAt: new Date(10),
          updatedAt: new Date(20),
        },
      ],
    });
    for (const record of result.data.slice(0, 2)) {
      expect(Object.keys(record)).not.toContain("createdAt");
      expect(Object.keys(record)).not.toContain("updatedAt");
    }
  });

  it("counts only the rows whose vector flag is 1", async () => {
    const library = await makeMigratedLibrary();
    for (const [index, indexedVec] of [1, null, 0, 1].entries()) {
      insertRow(library, { name: `d${index}`, path: `/d${index}.pdf`, indexed_vec: indexedVec });
    }

    expect(await getCountOfIndexedVecDocuments(library.database.db)).toEqual({ status: "success", data: [2] });
  });

  it("replies an empty list and a zero count for an empty library", async () => {
    const { database } = await makeMigratedLibrary();

    expect(await listDocuments(database.db)).toEqual({ status: "success", data: [] });
    expect(await getCountOfIndexedVecDocuments(database.db)).toEqual({ status: "success", data: [0] });
  });
});

describe("without a document table", () => {
  async function libraryAtVersion0(): Promise<TestLibrary> {
    const library = await makeLibrary();
    library.database.sqliteVecDb.exec(`CREATE TABLE migration (id integer PRIMARY KEY AUTOINCREMENT, version integer);
      INSERT INTO migration (version) VALUES (0);`);
    return library;
  }

  it("adding fails with the table's message", async () => {
    const library = await libraryAtVersion0();

    await expect(addDocument(library, "/docs/report.pdf")).rejects.toThrow(
      "Error: addDocument() failed as the document table doesn't exist",
    );
    expect(await storageIds(library.userDataDir)).toEqual([]);
  });

  it.each([
    [
      "listDocuments",
      listDocuments,
      "Error: listDocuments() failed",
      "Error: listDocuments() failed, the document table doesn't exist",
    ],
    [
      "getCountOfIndexedVecDocuments",
      getCountOfIndexedVecDocuments,
      "Error: getCountOfIndexedVecDocuments failed",
      "Error: getCountOfIndexedVecDocuments failed, the document table doesn't exist",
    ],
  ] as const)("%s replies fail and logs the table's message", async (_name, operation, logLine, message) => {
    const { database } = await libraryAtVersion0();
    const errors = silenceErrors();

    expect(await operation(database.db)).toEqual({ status: "fail", data: [] });
    expect(errors.mock.calls).toEqual([[logLine], [expect.objectContaining({ message })]]);
  });
});
