/*
 * Runs the dialog-driven adding of PDFs end to end: real PDF files, a real SQLite library and
 * settings file, and fake embedding services on the loopback. A scripted dialog stands in for the
 * user's choice, and the function under test gets it through a service context built by the
 * set-up. Each test then compares three things: the reply, the rows read back over a second
 * database connection, and the requests the fakes counted. The set-up runs afresh in each test, so
 * no rows, settings or request counts carry over from one to the next.
 */
import { mkdir, rm, writeFile } from "node:fs/promises";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import type { DocumentRecord, SettingsRecord } from "../src/bridge/records";
import { addAndIndexOneOrMorePDFsFromDialog } from "../src/service/vectors/addFromDialog";
import type { ServiceContext } from "../src/service/serviceContext";
import { getSettings, settingsFilePath, updateSettings } from "../src/service/settings/settingsFile";
import { memoryKeyStore } from "../src/shell/keyStore";
import { createSecretCipher } from "../src/shell/secretStorage";
import type { AppWindow, FileDialog, OpenDialogOptions } from "../src/shell/types";
import { sendJSON } from "./fakes/loopbackServer";
import { FAKE_OPENAI_API_KEY } from "./fakes/openAIFake";
import { FAKE_ACCESS_TOKEN } from "./fakes/vellomarFake";
import { linesPage } from "./fixtures/chunkPages";
import { writePdf, type FixturePage } from "./fixtures/pdfs";
import { startFakeServices } from "./support/fakeServices";
import { makeMigratedLibrary } from "./support/library";
import { makeTempFolder } from "./support/tempFolder";

const CALLER: AppWindow = { id: 7, isClosed: false, setTitle: async () => {} };

/** A dialog that answers each showing with the next list of paths and remembers how it was shown. */
function scriptedDialog(...answers: string[][]): FileDialog & { shown: [AppWindow | undefined, OpenDialogOptions][] } {
  // The same array is returned as a property and pushed to by the dialog, so a test can read it
  // after the call and see every showing.
  const shown: [AppWindow | undefined, OpenDialogOptions][] = [];
  return {
    shown,
    // Takes the answers from the front, one per showing. Once they run out it answers an empty
    // list, which is also how a cancelled dialog replies.
    showOpenDialog: async (window, options) => {
      shown.push([window, options]);
      return answers.shift() ?? [];
    },
  };
}

/**
 * One document's row as SQLite stores it, with the flags as 0 or 1 instead of booleans, plus the
 * counts of chunk and page rows that belong to it.
 */
interface DocumentState {
  indexed_vec: number;
  indexed_fts: number;
  chunks: number;
  pages: number;
}

/**
 * Builds the library, fakes, settings and source folder for one test. The default settings hold a
 * key and no tokens, so a test that passes nothing goes to the OpenAI fake.
 */
async function setUp(settings: SettingsRecord = { openAIAPIKey: FAKE_OPENAI_API_KEY, accessToken: "", refreshToken: "" }) {
  const library = await makeMigratedLibrary();
  const fakes = await startFakeServices();
  const secrets = createSecretCipher(memoryKeyStore());
  // The folder must exist before the settings are written, so it is made here whether or not the
  // library already has it.
  await mkdir(path.dirname(settingsFilePath(library.userDataDir)), { recursive: true });
  await updateSettings(library.userDataDir, secrets, settings);
  const sources = await makeTempFolder("vellomar-pdfs-");
  // A separate read-only connection sees only what the service has committed, so the assertions
  // cannot pass on rows still held in an open transaction.
  const reader = new BetterSqlite3(library.database.dbFilename, { readonly: true });
  onTestFinished(() => {
    reader.close();
  });
  // The dialog is the one part that varies between calls, so two calls in one test can share the
  // library, fakes and secrets and differ only in what was chosen.
  const withDialog = (dialog: FileDialog): ServiceContext => ({ ...library, endpoints: fakes.endpoints, dialog, secrets });
  return {
    library,
    fakes,
    withDialog,
    writeSource: (name: string, pages: FixturePage[]) => writePdf(path.join(sources, `${name}.pdf`), pages),
    documentCount: () => (reader.prepare("SELECT count(*) AS n FROM document").get() as { n: number }).n,
    // Reads the flags and both counts in one statement, so they describe the same moment. The
    // counts come from the tables themselves and would show rows left behind by a step whose flag
    // stayed 0.
    stateOf: (documentID: number | undefined): DocumentState =>
      reader
        .prepare(
          `SELECT indexed_vec, indexed_fts,
                  (SELECT count(*) FROM chunk WHERE document_id = document.id) AS chunks,
                  (SELECT count(*) FROM page WHERE document_id = document.id) AS pages
           FROM document WHERE id = ?`,
        )
        .get(documentID) as DocumentState,
  };
}

/**
 * Replaces console.error for tests that expect a failure, and returns the spy so that a test can
 * also check what was logged.
 */
function silenceErrors() {
  return vi.spyOn(console, "error").mockImplementation(() => {});
}

function names(records: DocumentRecord[]): string[] {
  return records.map((record) => record.name);
}

// Puts the console back after each test; otherwise a silenced console.error would hide the
// messages of the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

describe("addAndIndexOneOrMorePDFsFromDialog", () => {
  it.each([
    { name: "the key from the settings file", key: FAKE_OPENAI_API_KEY, token: undefined, service: "openAI" },
    { name: "the access token when the file holds no key", key: "", token: FAKE_ACCESS_TOKEN, service: "vellomar" },
  ] as const)("adds and fully indexes every chosen PDF with $name", async ({ key, token, service }) => {
    // The token never goes into the settings file here. In the second case the file's key is
    // empty, and the token passed as the third argument has to be used instead.
    const { fakes, withDialog, writeSource, stateOf } = await setUp({ openAIAPIKey: key, accessToken: "", refreshToken: "" });
    const dialog = scriptedDialog([await writeSource("first", [linesPage(0, 40)]), await writeSource("second", [linesPage(1, 20), linesPage(2, 20)])]);

    const reply = await addAndIndexOneOrMorePDFsFromDialog(withDialog(dialog), CALLER, token);

    expect(dialog.shown).toEqual([[CALLER, { multiple: true, filters: [{ name: "PDF Files", extensions: ["pdf"] }] }]]);
    expect(reply.status).toBe("success");
    // The reply lists the newest document first, the reverse of the order in which the files were
    // chosen.
    expect(names(reply.data)).toEqual(["second", "first"]);
    expect(reply.data.map(({ indexedVec, indexedFTS }) => [indexedVec, indexedFTS])).toEqual([
      [true, true],
      [true, true],
    ]);
    // In reply order: "second" has two pages of 20 lines and gives 2 chunks, while "first" has one
    // page of 40 lines and gives 3 chunks. The differing counts also show that chunks were not
    // credited to the wrong document.
    expect(reply.data.map((record) => stateOf(record.id))).toEqual([
      { indexed_vec: 1, indexed_fts: 1, chunks: 2, pages: 2 },
      { indexed_vec: 1, indexed_fts: 1, chunks: 3, pages: 1 },
    ]);
    // One request per PDF: the chunks of a file travel together, and the two files are not merged
    // into one request.
    expect(fakes[service].requestsTo("/embeddings")).toHaveLength(2);
  });

  it("stops at a file whose embeddings are refused: earlier files stay indexed, later ones untouched", async () => {
    const { fakes, withDialog, writeSource, stateOf, documentCount } = await setUp();
    const paths = [
      await writeSource("first", [linesPage(0, 20)]),
      await writeSource("second", [linesPage(1, 20)]),
      await writeSource("third", [linesPage(2, 20)]),
    ];
    // The fake's own handler is kept before the route is replaced, because the replacement passes
    // the first call on to it.
    const embeddings = fakes.openAI.routes["POST /embeddings"];
    let calls = 0;
    fakes.openAI.routes["POST /embeddings"] = (request, response) =>
      (calls += 1) === 2 ? sendJSON(response, 401, { error: { message: "Incorrect API key provided: sk-****" } }) : embeddings?.(request, response);
    const logged = silenceErrors();

    const reply = await addAndIndexOneOrMorePDFsFromDialog(withDialog(scriptedDialog(paths)), CALLER);

    expect(reply).toMatchObject({ status: "fail", error: "Incorrect API key provided: sk-****" });
    expect(names(reply.data)).toEqual(["second", "first"]);
    expect(stateOf(reply.data[1]?.id)).toEqual({ indexed_vec: 1, indexed_fts: 1, chunks: 1, pages: 1 });
    // The refused file has its document row but neither chunks nor pages, and both flags stay 0.
    // It is still part of the reply.
    expect(stateOf(reply.data[0]?.id)).toEqual({ indexed_vec: 0, indexed_fts: 0, chunks: 0, pages: 0 });
    // Two rows and not three: the third file was never added, since the loop ended at the second.
    expect(documentCount()).toBe(2);
    expect(logged).toHaveBeenCalledWith("Error: When calling addAndIndexOneOrMorePDFs(), addDocumentToSqliteVecVectorStore() failed");
    expect(logged).toHaveBeenCalledWith(
      "Error: addAndIndexOneOrMorePDFs() failed either partially or completely",
      expect.objectContaining({ message: "Incorrect API key provided: sk-****" }),
    );
  });

  it("replies success with no records when the dialog is cancelled, reading the settings all the same", async () => {
    const { fakes, withDialog, library } = await setUp();
    // The set-up wrote a settings file, so it is removed to make the read start from none.
    await rm(settingsFilePath(library.userDataDir));
    vi.spyOn(console, "log").mockImplementation(() => {});
    silenceErrors();

    expect(await addAndIndexOneOrMorePDFsFromDialog(withDialog(scriptedDialog([])), CALLER)).toEqual({ status: "success", data: [] });
    expect(fakes.requestCount()).toBe(0);
    // The read made a new settings file.
    expect(await getSettings(library.userDataDir, createSecretCipher(memoryKeyStore()))).toMatchObject({ openAIAPIKey: "" });
  });

  // Both cases must fail alike, which shows that the settings are read whatever the dialog
  // answers. The document count of 0 shows that this happens before a row is made.
  it.each([
    { name: "a cancelled dialog", choose: false },
    { name: "a chosen file", choose: true },
  ])("fails before the first file when the settings file is not JSON, with $name", async ({ choose }) => {
    const { fakes, withDialog, library, writeSource, documentCount } = await setUp();
    await writeFile(settingsFilePath(library.userDataDir), "{ not json");
    const chosen = choose ? [await writeSource("paper", [linesPage(0, 20)])] : [];
    silenceErrors();

    const reply = await addAndIndexOneOrMorePDFsFromDialog(withDialog(scriptedDialog(chosen)), CALLER);

    expect(reply).toEqual({ status: "fail", data: [], error: expect.any(String) });
    expect(documentCount()).toBe(0);
    expect(fakes.requestCount()).toBe(0);
  });

  it("takes a PDF that is already fully indexed again without reading it or sending anything", async () => {
    const { fakes, withDialog, writeSource, documentCount } = await setUp();
    const source = await writeSource("known", [linesPage(0, 20)]);
    const first = await addAndIndexOneOrMorePDFsFromDialog(withDialog(scriptedDialog([source])), CALLER);
    expect(first.status).toBe("success");
    const requestsBefore = fakes.requestCount();
    // With the file gone, reading it again would fail, so a success can only come from what the
    // library already holds.
    await rm(source);

    const again = await addAndIndexOneOrMorePDFsFromDialog(withDialog(scriptedDialog([source])), CALLER);

    expect(again).toMatchObject({ status: "success", data: [{ id: first.data[0]?.id, indexedVec: true, indexedFTS: true }] });
    // Compared with the count before the second call, because the first call did send its
    // embeddings.
    expect(fakes.requestCount()).toBe(requestsBefore);
    expect(documentCount()).toBe(1);
  });

  it("marks a scanned PDF without text as indexed without any request", async () => {
    const { fakes, withDialog, writeSource, stateOf } = await setUp();

    // The null page stands for one without text. With no chunks there is nothing to embed, yet
    // both flags become 1, so the file counts as done.
    const reply = await addAndIndexOneOrMorePDFsFromDialog(withDialog(scriptedDialog([await writeSource("scan", [null])])), CALLER);

    expect(reply.status).toBe("success");
    expect(stateOf(reply.data[0]?.id)).toEqual({ indexed_vec: 1, indexed_fts: 1, chunks: 0, pages: 0 });
    expect(fakes.requestCount()).toBe(0);
  });

  it("stops with the page step's message when the page text cannot be stored, keeping the vectors", async () => {
    const { withDialog, writeSource, stateOf, library } = await setUp();
    // Dropping the table makes the page step fail after the vector step has finished. It goes
    // through the library's own connection, as the reader cannot write.
    library.database.sqliteVecDb.exec("DROP TABLE fts_page");
    silenceErrors();

    const reply = await addAndIndexOneOrMorePDFsFromDialog(withDialog(scriptedDialog([await writeSource("paper", [linesPage(0, 20)])])), CALLER);

    expect(reply).toMatchObject({
      status: "fail",
      data: [{ name: "paper", indexedVec: true, indexedFTS: false }],
      error: "Error: When calling addAndIndexOneOrMorePDFs(), processDocumentForPageFTS() failed",
    });
    // The vector step's result is kept: 1 chunk and indexed_vec 1. The failed page step leaves no
    // page rows and indexed_fts 0.
    expect(stateOf(reply.data[0]?.id)).toEqual({ indexed_vec: 1, indexed_fts: 0, chunks: 1, pages: 0 });
  });
});
