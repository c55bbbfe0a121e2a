// The library's operations as a page meets them: the real application in headless Chromium, its own
// page and handlers, a PDF chosen in the browser's file chooser, and the AI services as loopback fakes.
import { mkdtemp, readFile, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShellWindow } from "../src/shell/shellWindow";
import { startOpenAIFake, type OpenAIFake } from "./fakes/openAIFake";
import { writePdf } from "./fixtures/pdfs";
import { argsOf, expectFailureLines } from "./support/expectedLines";
import { evaluateIn, whenLoaded } from "./support/pageScripts";
import { startTestApp, type TestApp } from "./support/testApp";

/**
 * Runs the real application once for the whole file and checks its operations from inside the
 * page. Each test hands a function to `evaluateIn`, which awaits calls on `window._api` there and
 * returns plain values for the test to compare. The tests share one library and one settings
 * record, so their order matters: the PDF opened first is the one later searched and listed, and
 * the key stored by the settings test is the one the indexing test uses.
 */
let testApp: TestApp;
let page: ShellWindow;
let openAI: OpenAIFake;
let files: string;
/**
 * What the next file dialog answers; a test sets it before calling an operation that opens one.
 */
let chosen: string[] = [];

beforeAll(async () => {
  files = await mkdtemp(path.join(tmpdir(), "vellomar-library-"));
  // The `null` page takes up number 2, so the two heron pages must be found as 1 and 3, not 1 and
  // 2.
  await writePdf(path.join(files, "Field Notes.pdf"), [["The heron waits by the river."], null, ["Herons nest in colonies."]]);
  await writePdf(path.join(files, "second.pdf"), [["A kingfisher dives."]]);
  openAI = await startOpenAIFake();
  testApp = await startTestApp({
    services: { openAIBaseURL: openAI.baseURL },
    // A function rather than the array itself: tests reassign `chosen`, and the array passed here
    // would stay the empty first one.
    fileChooser: () => chosen,
  });
  page = testApp.app.windows[0] as ShellWindow;
  await whenLoaded(page);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a `beforeAll` that failed before it assigned these; the folder goes
  // last, once the application that reads from it has closed.
  await testApp?.close();
  await openAI?.close();
  await rm(files, { recursive: true, force: true });
});

describe("the library through _api", () => {
  it("opens a chosen PDF with its exact bytes, records and indexes it, and titles the window", async () => {
    chosen = [path.join(files, "Field Notes.pdf")];
    // The type checks run inside the page, because they are about the values the page receives,
    // not about what `evaluateIn` carries back to the test.
    const opened = await evaluateIn(page, async () => {
      const reply = await window._api.openPDF();
      if (!("document" in reply)) return undefined;
      return {
        isBytes: reply.arrayBuffer instanceof Uint8Array,
        length: reply.arrayBuffer.byteLength,
        head: String.fromCharCode(...reply.arrayBuffer.slice(0, 5)),
        name: reply.document.name,
        indexedFTS: reply.document.indexedFTS,
        createdIsDate: reply.document.createdAt instanceof Date,
        title: document.title,
      };
    });
    const { size } = await stat(chosen[0] as string);
    // The record's name drops the extension while the window's title keeps it.
    expect(opened).toEqual({
      isBytes: true,
      length: size,
      head: "%PDF-",
      name: "Field Notes",
      indexedFTS: true,
      createdIsDate: true,
      title: "Field Notes.pdf",
    });
  });

  it("finds the indexed pages by keyword, and replies fail for a query that the index rejects", async () => {
    // Must come before the call: a console line is matched only against expectations already
    // registered when it is written.
    const failure = expectFailureLines("Error: executePageFTS() failed");
    const replies = await evaluateIn(page, async () => {
      // The prefix query matches "heron" on page 1 and "Herons" on page 3.
      const found = await window._api.executePageFTS("heron*");
      // The lone apostrophe breaks the query's syntax. The promise still resolves, with status
      // "fail" and empty data, so the script needs no catch.
      const rejected = await window._api.executePageFTS("don't");
      return {
        pages: found.data.map((hit) => [hit.pageNumber, hit.numSubmatches]),
        rejected: [rejected.status, rejected.data.length],
      };
    });
    // `arrayContaining` leaves the order of the hits open.
    expect(replies).toEqual({ pages: expect.arrayContaining([[1, 0], [3, 0]]), rejected: ["fail", 0] });
    // Two console calls were taken, each with a single argument: the operation's line, then the
    // error.
    expect(argsOf(failure)).toEqual([["Error: executePageFTS() failed"], [expect.objectContaining({ code: "SQLITE_ERROR" })]]);
  });

  it("opens a recorded document by id from its copy, and replies the failure itself for an unknown id", async () => {
    const failure = expectFailureLines("Error: openPDFByDocumentID() failed");
    const replies = await evaluateIn(page, async () => {
      // The library holds just the PDF opened by the first test; the second one is added further
      // down.
      const [listed] = (await window._api.listDocuments()).data;
      const byID = await window._api.openPDFByDocumentID(listed?.id ?? 0);
      const unknown = await window._api.openPDFByDocumentID(999);
      return {
        status: byID.status,
        sameLength: byID.data[0]?.arrayBuffer.byteLength,
        unknown: [unknown.status, unknown.error instanceof Error, unknown.error?.message],
      };
    });
    expect(replies.status).toBe("success");
    expect(replies.sameLength).toBeGreaterThan(0);
    expect(replies.unknown).toEqual(["fail", true, "Document with ID 999 could not be found"]);
    expect(argsOf(failure)).toEqual([["Error: openPDFByDocumentID() failed"], [new Error("Document with ID 999 could not be found")]]);
  });

  it("keeps a chat with its messages and references, dates arriving as dates", async () => {
    const replies = await evaluateIn(page, async () => {
      const chat = (await window._api.createChat({ documentID: null })).data[0];
      if (chat === undefined) return undefined;
      const message = (await window._api.createMessage({ chatID: chat.id, role: "assistant", content: "**Yes**" })).data[0];
      if (message === undefined) return undefined;
      // Zero, the empty string and null must come back as they are; a default applied to falsy
      // values on the way would show in the comparison below.
      await window._api.createReference({
        messageID: message.id,
        chunkID: null,
        documentID: null,
        documentName: null,
        pageNumber: 0,
        content: "",
      });
      const chats = (await window._api.listChatsByDocumentID(null)).data;
      const messages = (await window._api.listMessagesByChatID(chat.id)).data;
      const references = (await window._api.listReferencesByMessageID(message.id)).data;
      return {
        chatListed: chats.some((listed) => listed.id === chat.id),
        createdIsDate: chat.createdAt instanceof Date && messages[0]?.createdAt instanceof Date,
        messages: messages.map((listed) => [listed.role, listed.content, listed.references.length]),
        references: references.map((listed) => [listed.pageNumber, listed.content, listed.chunkID]),
      };
    });
    // The message is listed with no references although one was stored for it; the stored one
    // comes from `listReferencesByMessageID`.
    expect(replies).toEqual({
      chatListed: true,
      createdIsDate: true,
      messages: [["assistant", "**Yes**", 0]],
      references: [[0, "", null]],
    });
  });

  it("reads and rewrites the settings whole, and keeps the key out of the file", async () => {
    // The key travels as an argument, since the function runs in the page and can't reach the
    // test's variables.
    const replies = await evaluateIn(
      page,
      async (key: string) => {
        const before = await window._api.getSettings();
        // The record is replaced as a whole, so the spread carries over the tokens that this call
        // doesn't change.
        const written = await window._api.updateSettings({ ...before, openAIAPIKey: key, theme: "light" });
        return { before, written, after: await window._api.getSettings() };
      },
      openAI.apiKey,
    );
    // `before` holds only empty values, which needs every earlier test to leave the settings
    // alone.
    expect(replies).toEqual({
      before: { openAIAPIKey: "", accessToken: "", refreshToken: "" },
      written: true,
      after: { openAIAPIKey: openAI.apiKey, accessToken: "", refreshToken: "", theme: "light" },
    });
    const file = await readFile(path.join(testApp.userDataDir, ".settings", "settings"), "utf8");
    expect(file).not.toContain(openAI.apiKey);
  });

  it("indexes documents chosen in a dialog with the settings' key, then retrieves their chunks", async () => {
    chosen = [path.join(files, "second.pdf")];
    const replies = await evaluateIn(page, async () => {
      // Takes no key as an argument; it relies on the one that the previous test stored.
      const added = await window._api.addAndIndexOneOrMorePDFsFromDialog();
      // Counts 1, not 2: the PDF opened through `openPDF` is not among the vector-indexed
      // documents.
      const count = await window._api.getCountOfIndexedVecDocuments();
      const settings = await window._api.getSettings();
      const retrieved = await window._api.invokeSqliteVecVectoreStoreHistoryAwareRetriever(
        "A kingfisher dives.",
        [],
        settings.openAIAPIKey ?? "",
      );
      return {
        added: [added.status, added.data.map((record) => [record.name, record.indexedVec, record.indexedFTS])],
        count: count.data,
        nearest: retrieved.data[0]?.pageContent,
      };
    });
    expect(replies).toEqual({
      added: ["success", [["second", true, true]]],
      count: [1],
      nearest: "A kingfisher dives.",
    });
  });

  it("replies nothing for the usage without a token, and rejects splitting a file that is not there", async () => {
    const replies = await evaluateIn(page, async () => {
      const usage = await window._api.getUsage();
      // Turning the outcome into a string keeps the rejection from failing the whole script, and
      // tells an Error from any other thrown value.
      const split = await window._api.loadAndSplitPDF("/no/such/file.pdf").then(
        () => "resolved",
        (error: unknown) => (error instanceof Error ? "rejected" : "rejected without an error"),
      );
      // Compared in the page to give a definite boolean, as `toEqual` treats an undefined property
      // like a missing one.
      return { usageIsUndefined: usage === undefined, split };
    });
    expect(replies).toEqual({ usageIsUndefined: true, split: "rejected" });
  });
});
