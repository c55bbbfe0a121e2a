import { rm, writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import type { OpenedDocument } from "../src/bridge/records";
import { openPDF, openPDFByDocumentID, type OpeningContext } from "../src/service/library/openPDF";
import { readFileBytes } from "../src/service/library/readFileBytes";
import type { AppWindow, FileDialog, OpenDialogOptions } from "../src/shell/types";
import { makePdfBytes, writePdf } from "./fixtures/pdfs";
import { makeMigratedLibrary } from "./support/library";
import { makeTempFolder } from "./support/tempFolder";
import { expectFailureLogged } from "./support/failureLog";

/** A dialog that answers each showing with the next list of paths ([] is a cancel). */
function scriptedDialog(...answers: string[][]) {
  // Filled as the dialog is shown, so a test can read it after the opening to see which window and
  // options were passed.
  const shown: { window: AppWindow | undefined; options: OpenDialogOptions }[] = [];
  const dialog: FileDialog = {
    async showOpenDialog(window, options) {
      shown.push({ window, options });
      // Answers are used up from the front. Once they run out, a further showing behaves like a
      // cancel and does not hang or throw.
      return answers.shift() ?? [];
    },
  };
  return { dialog, shown };
}

/**
 * The titles array on the returned object is the same one that setTitle appends to, so a test sees
 * titles in the order they were set.
 */
function recordingWindow(): AppWindow & { titles: string[] } {
  const titles: string[] = [];
  return {
    id: 1,
    isClosed: false,
    titles,
    async setTitle(title) {
      titles.push(title);
    },
  };
}

/**
 * The lists of paths are passed on in order, one per opening: a test that opens twice needs two
 * lists. The library is new for each call, so row counts start from zero.
 */
async function openingContext(...answers: string[][]) {
  const library = await makeMigratedLibrary();
  const { dialog, shown } = scriptedDialog(...answers);
  const context: OpeningContext = { ...library, dialog };
  return { context, shown, library };
}

/**
 * Must be called while a test is running, because the restore is registered with onTestFinished.
 * The spy is returned for tests that also check what was logged.
 */
function quietErrors() {
  const spy = vi.spyOn(console, "error").mockImplementation(() => {});
  onTestFinished(() => spy.mockRestore());
  return spy;
}

function documentCount(context: OpeningContext): number {
  return context.database.sqliteVecDb.prepare("SELECT COUNT(*) FROM document").pluck().get() as number;
}

/**
 * Pages are written when a document is indexed, so a count that stays the same after a second
 * opening shows that no pages were added.
 */
function pageCount(context: OpeningContext): number {
  return context.database.sqliteVecDb.prepare("SELECT COUNT(*) FROM page").pluck().get() as number;
}

describe("readFileBytes", () => {
  it.each([
    ["three bytes", Uint8Array.of(1, 2, 3)],
    ["no bytes", new Uint8Array()],
  ])("returns a file of %s in a buffer of exactly its length", async (_case, bytes) => {
    const filePath = path.join(await makeTempFolder(), "file.bin");
    await writeFile(filePath, bytes);

    const read = await readFileBytes(filePath);

    expect(read).toEqual(bytes);
    // Node may hand out a Buffer that is a view into a larger shared block. Checking the length
    // and the offset shows that the underlying buffer holds this file and nothing else: 3 bytes
    // for the first case, 0 for the second.
    expect(read.buffer.byteLength).toBe(bytes.length);
    expect(read.byteOffset).toBe(0);
  });

  // The original error must come through with its code, not wrapped in another.
  it("fails with the file system's error", async () => {
    await expect(readFileBytes(path.join(await makeTempFolder(), "missing.pdf"))).rejects.toMatchObject({
      code: "ENOENT",
    });
  });
});

describe("openPDF", () => {
  it("records the chosen file, stores its pages, replies its bytes and titles the window", async () => {
    const folder = await makeTempFolder();
    const chosen = await writePdf(path.join(folder, "Field Notes.pdf"), [["page one"], ["page two"]]);
    const { context, shown } = await openingContext([chosen]);
    const window = recordingWindow();

    const reply = (await openPDF(context, window)) as OpenedDocument;

    // The window is recorded by reference, so the title set later appears on both sides of this
    // comparison and does not disturb it.
    expect(shown).toEqual([
      { window, options: { multiple: false, filters: [{ name: "PDF Files", extensions: ["pdf"] }] } },
    ]);
    expect(reply.arrayBuffer).toEqual(await readFileBytes(chosen));
    expect(reply.arrayBuffer.buffer.byteLength).toBe(reply.arrayBuffer.byteLength);
    // The record's name drops the extension, while the window title below keeps it. indexedFTS is
    // already true in the reply, so the pages are indexed before the reply is made.
    expect(reply.document).toMatchObject({ name: "Field Notes", path: chosen, indexedFTS: true, indexedVec: false });
    expect(pageCount(context)).toBe(2);
    expect(window.titles).toEqual(["Field Notes.pdf"]);
  });

  it("replies an empty record on cancel and changes nothing", async () => {
    const { context } = await openingContext([]);
    // Unlike quietErrors, this spy lets the output through, so an unexpected error is still
    // printed when the test fails.
    const errors = vi.spyOn(console, "error");
    onTestFinished(() => errors.mockRestore());
    const window = recordingWindow();

    expect(await openPDF(context, window)).toEqual({});
    expect(documentCount(context)).toBe(0);
    expect(window.titles).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it("opens the same path again without a second row or a second index", async () => {
    const chosen = await writePdf(path.join(await makeTempFolder(), "twice.pdf"), [["page one"]]);
    const { context } = await openingContext([chosen], [chosen]);

    const first = (await openPDF(context, recordingWindow())) as OpenedDocument;
    const second = (await openPDF(context, recordingWindow())) as OpenedDocument;

    expect(second.document.id).toBe(first.document.id);
    expect(second.document.indexedFTS).toBe(true);
    expect(documentCount(context)).toBe(1);
    // The file has one page, so a second index that added rows would make the count 2.
    expect(pageCount(context)).toBe(1);
  });

  it("opens a PDF whose pages cannot be read, leaving it unindexed", async () => {
    const chosen = path.join(await makeTempFolder(), "damaged.pdf");
    // Eighteen bytes with a PDF header but no readable body: enough to be recorded and replied,
    // not enough to be indexed. The reply length below is that same 18.
    await writeFile(chosen, "%PDF-1.7 truncated");
    const { context } = await openingContext([chosen]);
    quietErrors();

    const reply = (await openPDF(context, recordingWindow())) as OpenedDocument;

    expect(reply.arrayBuffer).toHaveLength(18);
    expect(reply.document.indexedFTS).toBe(false);
    expect(documentCount(context)).toBe(1);
  });

  it("replies an empty record and logs the error when the chosen file cannot be taken in", async () => {
    // The path lies in an existing folder but the file was not written, so the failure comes after
    // the dialog and before a row is recorded.
    const { context } = await openingContext([path.join(await makeTempFolder(), "gone.pdf")]);
    const errors = quietErrors();

    expect(await openPDF(context, recordingWindow())).toEqual({});
    expect(errors).toHaveBeenLastCalledWith(expect.any(Error));
    expect(documentCount(context)).toBe(0);
  });

  // A rejected dialog gives the same empty record as a cancel, so the caller cannot tell them
  // apart from the reply; the logged error is the difference.
  it("replies an empty record when the dialog fails", async () => {
    const library = await makeMigratedLibrary();
    const failingDialog: FileDialog = {
      showOpenDialog: () => Promise.reject(new Error("no display")),
    };
    const errors = quietErrors();

    expect(await openPDF({ ...library, dialog: failingDialog }, recordingWindow())).toEqual({});
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message: "no display" }));
  });
});

describe("openPDFByDocumentID", () => {
  it("replies the storage copy with the record, and titles the window", async () => {
    // The extra dot checks that just the last extension is treated as one: the title must come
    // back as "report.final.pdf".
    const chosen = await writePdf(path.join(await makeTempFolder(), "report.final.pdf"), [["page one"]]);
    const { context } = await openingContext([chosen]);
    const opened = (await openPDF(context, recordingWindow())) as OpenedDocument;
    // A second window keeps the title of the first opening out of the list checked below.
    const window = recordingWindow();

    const reply = await openPDFByDocumentID(context, window, opened.document.id);

    expect(reply.status).toBe("success");
    expect(reply.data).toHaveLength(1);
    expect(reply.data[0]?.arrayBuffer).toEqual(opened.arrayBuffer);
    // The record is read from the row, which the page index has marked since it was first made.
    const { updatedAt: _markedLater, ...recorded } = opened.document;
    expect(reply.data[0]?.document).toMatchObject({ ...recorded, indexedFTS: true, updatedAt: expect.any(Date) });
    expect(window.titles).toEqual(["report.final.pdf"]);
  });

  it("serves the stored copy while opening the path serves the changed file, without indexing again", async () => {
    const chosen = await writePdf(path.join(await makeTempFolder(), "draft.pdf"), [["page first version"]]);
    const { context } = await openingContext([chosen], [chosen]);
    const before = (await openPDF(context, recordingWindow())) as OpenedDocument;
    // The new version has two pages where the old one had one. Indexing it again would leave 2
    // page rows if they were replaced or 3 if they were added, so the count of 1 below rules out
    // both.
    const changed = await makePdfBytes([["page second version"], ["page added"]]);
    await writeFile(chosen, changed);

    const fromPath = (await openPDF(context, recordingWindow())) as OpenedDocument;
    const byID = await openPDFByDocumentID(context, recordingWindow(), before.document.id);

    expect(fromPath.arrayBuffer).toEqual(changed);
    // The storage copy was made at the first opening, so opening by id still gives the bytes from
    // before the file was overwritten.
    expect(byID.data[0]?.arrayBuffer).toEqual(before.arrayBuffer);
    expect(pageCount(context)).toBe(1);
  });

  // Each case breaks the opening of a recorded document and names the id to ask for.
  it.each<[string, (context: OpeningContext, recordedID: number) => Promise<number>, (askedID: number) => RegExp]>([
    ["an unknown id", async (_context, id) => id + 1, (asked) => new RegExp(`^Document with ID ${asked} could not be found$`)],
    [
      "a row without a storage id",
      async (context, id) => {
        context.database.sqliteVecDb.prepare("UPDATE document SET storage_id = NULL WHERE id = ?").run(id);
        return id;
      },
      (asked) => new RegExp(`^Document with ID ${asked} has no storage ID$`),
    ],
    [
      "a storage id that would lead out of the storage folder",
      async (context, id) => {
        // The expected error is about the form of the id, not about a missing file, so the value
        // is refused as an id and not followed as a path.
        context.database.sqliteVecDb.prepare("UPDATE document SET storage_id = '../../..' WHERE id = ?").run(id);
        return id;
      },
      () => /is not a version-4 UUID/,
    ],
    [
      "a storage copy removed by hand",
      async (context, id) => {
        // The database row stays, with a valid storage id, so the opening gets as far as reading
        // the file and fails there.
        await rm(path.join(context.userDataDir, "vellomar-storage"), { recursive: true });
        return id;
      },
      () => /ENOENT/,
    ],
  ])("replies fail with the error itself for %s", async (_case, breakOpening, expectedMessage) => {
    const chosen = await writePdf(path.join(await makeTempFolder(), "kept.pdf"), [["page one"]]);
    const { context } = await openingContext([chosen]);
    const opened = (await openPDF(context, recordingWindow())) as OpenedDocument;
    // The returned id is usually the recorded one; the unknown-id case returns id + 1, which no
    // row has because a single document was recorded.
    const askedID = await breakOpening(context, opened.document.id);
    // The spy is installed after the successful opening, so what it records comes from the failing
    // one.
    const errors = quietErrors();
    const window = recordingWindow();

    const reply = await openPDFByDocumentID(context, window, askedID);

    expect(reply.status).toBe("fail");
    expect(reply.data).toEqual([]);
    expect(reply.error).toBeInstanceOf(Error);
    // The pattern is built from the id asked for, so the message must name that id and not the
    // recorded one.
    expect(reply.error?.message).toMatch(expectedMessage(askedID));
    expectFailureLogged(errors, "Error: openPDFByDocumentID() failed", reply.error);
    // The title must not change for a document that could not be opened.
    expect(window.titles).toEqual([]);
  });
});
