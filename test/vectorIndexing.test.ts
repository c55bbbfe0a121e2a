/*
 * Runs the indexing of a PDF from file to database: the text is split into chunks, the chunks are
 * embedded by a fake service on request, chunk and vector rows are written, and the document is
 * marked as indexed. Each test builds its own library and fakes with setUp, records a PDF, calls
 * the function under test, then compares the reply, the requests received and the row counts. The
 * failure cases check that an error comes back as a "fail" reply and leaves no partial rows. The
 * later cases cover repeated, overlapping and interrupted adds, where the stored rows decide
 * whether embedding is needed again.
 */
import { writeFile } from "node:fs/promises";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { Kysely, SqliteDialect } from "kysely";
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import type { DocumentRecord } from "../src/bridge/records";
import { NO_PROVIDER_MESSAGE } from "../src/service/ai/aiServices";
import { addDocument } from "../src/service/library/documents";
import type { DatabaseSchema } from "../src/service/database/schema";
import { loadAndSplitPDF } from "../src/service/vectors/textSplitter";
import { addDocumentToSqliteVecVectorStore } from "../src/service/vectors/vectorIndexing";
import { FAKE_OPENAI_API_KEY } from "./fakes/openAIFake";
import { FAKE_ACCESS_TOKEN } from "./fakes/vellomarFake";
import { linesPage, pagesOfChunks } from "./fixtures/chunkPages";
import { writePdf, type FixturePage } from "./fixtures/pdfs";
import { startFakeServices, type FakeServices } from "./support/fakeServices";
import { makeMigratedLibrary, type TestLibrary } from "./support/library";
import { makeTempFolder } from "./support/tempFolder";
import { expectFailureLogged } from "./support/failureLog";

/**
 * What a test gets from setUp. The context joins the library with the fakes' endpoints and is
 * passed as the first argument of the function under test.
 */
interface Setup {
  library: TestLibrary;
  fakes: FakeServices;
  context: TestLibrary & { endpoints: FakeServices["endpoints"] };
  /** Writes a PDF into a fresh folder and records it in the library. */
  addPdf(name: string, pages: FixturePage[]): Promise<DocumentRecord>;
  /**
   * Row counts for one document, with the raw indexed_vec column: 1 when marked, 0 when not. The
   * document's row must still exist, as its column is read without a check.
   */
  counts(documentID: number): { chunks: number; vectors: number; indexedVec: number | null };
}

async function setUp(): Promise<Setup> {
  const library = await makeMigratedLibrary();
  const fakes = await startFakeServices();
  const sources = await makeTempFolder("vellomar-pdfs-");
  // A separate connection sees just what has been committed, so the counts cannot be satisfied by
  // rows of a transaction still open on the library's own connection. It needs the extension
  // loaded as well, because vec_chunk is a table that sqlite-vec provides.
  const reader = new BetterSqlite3(library.database.dbFilename);
  reader.loadExtension(library.database.sqliteVecPath);
  onTestFinished(() => {
    reader.close();
  });
  return {
    library,
    fakes,
    context: { ...library, endpoints: fakes.endpoints },
    addPdf: async (name, pages) => addDocument(library, await writePdf(path.join(sources, `${name}.pdf`), pages)),
    counts: (documentID) => {
      // Binds the id to the statement's single placeholder and reads the column named n, so a
      // query added here needs both.
      const count = (sql: string) => (reader.prepare(sql).get(documentID) as { n: number }).n;
      return {
        chunks: count("SELECT count(*) AS n FROM chunk WHERE document_id = ?"),
        vectors: count("SELECT count(*) AS n FROM vec_chunk WHERE document_id = ?"),
        indexedVec: (reader.prepare("SELECT indexed_vec FROM document WHERE id = ?").get(documentID) as { indexed_vec: number | null })
          .indexed_vec,
      };
    },
  };
}

/**
 * Keeps expected failures out of the test output and hands back the spy, so a test can also check
 * what was logged.
 */
function silenceErrors() {
  return vi.spyOn(console, "error").mockImplementation(() => {});
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("addDocumentToSqliteVecVectorStore", () => {
  it("stores every chunk with its vector, sends texts without line feeds, and marks the document", async () => {
    const { fakes, context, addPdf, counts } = await setUp();
    const document = await addPdf("notes", [linesPage(0, 40), null, linesPage(2, 20)]);

    const reply = await addDocumentToSqliteVecVectorStore(context, document, FAKE_OPENAI_API_KEY);

    expect(reply).toMatchObject({ status: "success", data: [{ id: document.id, indexedVec: true, indexedFTS: false }] });
    expect(reply.data[0]?.updatedAt).toBeInstanceOf(Date);
    // Splitting the same file again gives the expected chunks, so the test follows the splitter's
    // rules instead of repeating them.
    const expected = await loadAndSplitPDF(document.path);
    const [request] = fakes.openAI.requestsTo("/embeddings");
    // Line feeds become blanks in the request alone; the rows compared below keep the chunk text
    // as it was split.
    expect(request?.body).toEqual({ model: "text-embedding-ada-002", input: expected.map((chunk) => chunk.pageContent.replaceAll("\n", " ")) });
    // The 40-line page gives three chunks and the 20-line page one. The page without text gives
    // none, yet still counts in the numbering, hence page 3 for the last chunk.
    expect(counts(document.id)).toEqual({ chunks: 4, vectors: 4, indexedVec: 1 });

    const rows = context.database.sqliteVecDb
      .prepare(
        `SELECT chunk.content, chunk.page_number, chunk.from_line, chunk.to_line, vec_chunk.page_number AS vector_page,
                vec_chunk.embedding
         FROM chunk JOIN vec_chunk ON vec_chunk.chunk_id = chunk.id ORDER BY chunk.id`,
      )
      .all() as { content: string; page_number: number; from_line: number; to_line: number; vector_page: number; embedding: Buffer }[];
    expect(rows.map(({ content, page_number, from_line, to_line }) => ({ content, page_number, from_line, to_line }))).toEqual(
      expected.map(({ pageContent, metadata: { loc } }) => ({
        content: pageContent,
        page_number: loc.pageNumber,
        from_line: loc.lines.from,
        to_line: loc.lines.to,
      })),
    );
    expect(rows.map((row) => row.vector_page)).toEqual([1, 1, 1, 3]);
    // Each vector row holds the vector of its own chunk's text.
    for (const row of rows) {
      // A Buffer can be a view into a larger block of memory, so the offset is passed along;
      // without it the floats could be read from the wrong place.
      const stored = Array.from(new Float32Array(row.embedding.buffer, row.embedding.byteOffset, 1536));
      // The service sends 64-bit numbers and the table stores 32-bit ones, so the expected vector
      // is rounded the same way before comparing.
      const sent = Array.from(Float32Array.from(fakes.openAI.vectors.vectorOf(row.content)));
      expect(stored).toEqual(sent);
    }
  });

  // A key that is more than blanks wins over the token. A key of blanks counts as none, so the
  // token and the Vellomar service are used instead.
  it.each([
    { name: "a key", key: FAKE_OPENAI_API_KEY, token: undefined, service: "openAI", authorization: `Bearer ${FAKE_OPENAI_API_KEY}` },
    { name: "a key of blanks with a token", key: "   ", token: FAKE_ACCESS_TOKEN, service: "vellomar", authorization: `Bearer ${FAKE_ACCESS_TOKEN}` },
    { name: "a key and a token", key: FAKE_OPENAI_API_KEY, token: FAKE_ACCESS_TOKEN, service: "openAI", authorization: `Bearer ${FAKE_OPENAI_API_KEY}` },
  ] as const)("with $name the chunks go to the chosen service with its authorization", async ({ key, token, service, authorization }) => {
    const { fakes, context, addPdf, counts } = await setUp();
    const document = await addPdf("paper", [linesPage(0, 20)]);

    expect((await addDocumentToSqliteVecVectorStore(context, document, key, token)).status).toBe("success");

    expect(fakes[service].requests.map((request) => [request.route, request.headers.authorization])).toEqual([
      ["/embeddings", authorization],
    ]);
    // The total over both fakes shows that the service not chosen received nothing.
    expect(fakes.requestCount()).toBe(1);
    expect(counts(document.id)).toEqual({ chunks: 1, vectors: 1, indexedVec: 1 });
  });

  // The request count separates the two kinds of failure: without a usable key or token nothing is
  // sent, while a refusal by the service costs the one request that met it.
  it.each([
    { name: "neither key nor token", key: "", token: undefined, error: NO_PROVIDER_MESSAGE, requests: 0 },
    { name: "a key of blanks and no token", key: "  \t", token: undefined, error: NO_PROVIDER_MESSAGE, requests: 0 },
    { name: "a key the API refuses", key: "sk-wrong-key-000000", token: undefined, error: /^Incorrect API key provided/, requests: 1 },
    { name: "exhausted credits", key: "", token: FAKE_ACCESS_TOKEN, credits: true, error: "Insufficient Vellomar AI credits", requests: 1 },
  ])("with $name it fails with the message, writes nothing and leaves the document unmarked", async ({ key, token, credits, error, requests }) => {
    const { fakes, context, addPdf, counts } = await setUp();
    fakes.vellomar.creditsExhausted = credits ?? false;
    const document = await addPdf("paper", [linesPage(0, 40)]);
    const logged = silenceErrors();

    const reply = await addDocumentToSqliteVecVectorStore(context, document, key, token);

    // stringMatching turns a plain string into a pattern, so the expected message may stand
    // anywhere in the error and its punctuation has pattern meaning.
    expect(reply).toEqual({ status: "fail", data: [document], error: expect.stringMatching(error) });
    // The failed reply hands back the caller's own object, not a copy.
    expect(reply.data[0]).toBe(document);
    expectFailureLogged(logged, "Error: addDocumentToSqliteVecVectorStore() failed", expect.any(Error));
    expect(fakes.requestCount()).toBe(requests);
    expect(counts(document.id)).toEqual({ chunks: 0, vectors: 0, indexedVec: 0 });
  });

  // The first reply has no vectors for the three chunks sent; the second has vectors one element
  // short of the 1536 expected. Both come with a success status, so the contents have to be
  // checked before the write.
  it.each([
    { name: "too few vectors", spoil: (fakes: FakeServices) => fakes.openAI.setRouteReply("/embeddings", { status: 200, json: { data: [] } }) },
    { name: "vectors of the wrong width", spoil: (fakes: FakeServices) => void (fakes.openAI.vectors.width = 1535) },
  ])("refuses an embeddings reply with $name before anything is written", async ({ spoil }) => {
    const { fakes, context, addPdf, counts } = await setUp();
    const document = await addPdf("paper", [linesPage(0, 40)]);
    spoil(fakes);
    silenceErrors();

    const reply = await addDocumentToSqliteVecVectorStore(context, document, FAKE_OPENAI_API_KEY);

    expect(reply.status).toBe("fail");
    expect(counts(document.id)).toEqual({ chunks: 0, vectors: 0, indexedVec: 0 });
  });

  // A request carries at most 512 texts, so 1100 chunks need three: 512 + 512 + 76 = 1100.
  it.each([
    { chunks: 250, batches: [250] },
    { chunks: 1100, batches: [512, 512, 76] },
  ])("embeds $chunks chunks in requests of $batches texts, at most two in flight", async ({ chunks, batches }) => {
    const { fakes, context, addPdf, counts } = await setUp();
    const document = await addPdf("book", pagesOfChunks(chunks));
    // The delay keeps each request open long enough for the next to overlap it; with instant
    // answers the peak could stay at one even though two are allowed.
    fakes.openAI.setRouteDelay("/embeddings", 100);

    expect((await addDocumentToSqliteVecVectorStore(context, document, FAKE_OPENAI_API_KEY)).status).toBe("success");

    const inputs = fakes.openAI.requestsTo("/embeddings").map((request) => (request.body as { input: string[] }).input);
    expect(inputs.map((input) => input.length)).toEqual(batches);
    // A single batch can reach a peak of one. With three batches, the third has to wait until one
    // of the first two is answered.
    expect(fakes.openAI.inFlightMax).toBe(Math.min(batches.length, 2));
    expect(counts(document.id)).toEqual({ chunks, vectors: chunks, indexedVec: 1 });
  });

  it("fails with a named error and writes nothing when an embedding holds a value a 32-bit float cannot hold", async () => {
    const { fakes, context, addPdf, counts } = await setUp();
    const document = await addPdf("paper", [linesPage(0, 40)]);
    const [, second] = await loadAndSplitPDF(document.path);
    // The second fill covers index 7 alone. 1e39 is an ordinary 64-bit number but lies above the
    // 32-bit maximum of about 3.4e38, where it would turn into infinity. The vector is pinned to
    // the second chunk's text, and the message counts from one, hence "Embedding 2".
    fakes.openAI.vectors.pin(second?.pageContent ?? "", new Array<number>(1536).fill(0.01).fill(1e39, 7, 8));
    const logged = silenceErrors();

    const reply = await addDocumentToSqliteVecVectorStore(context, document, FAKE_OPENAI_API_KEY);

    expect(reply).toEqual({ status: "fail", data: [document], error: expect.stringMatching(/^Embedding 2 holds 1e\+39, outside the 32-bit float range/) });
    expectFailureLogged(logged, "Error: addDocumentToSqliteVecVectorStore() failed", expect.objectContaining({ name: "EmbeddingRangeError" }));
    expect(counts(document.id)).toEqual({ chunks: 0, vectors: 0, indexedVec: 0 });
  });

  it("fails with the database's message when the write is refused, leaving no rows", async () => {
    const { fakes, context, addPdf } = await setUp();
    const document = await addPdf("paper", [linesPage(0, 40)]);
    // The document goes while its embeddings are out: its chunk rows then break their foreign key.
    const answer = fakes.openAI.routes["POST /embeddings"];
    // The replacement deletes the document and then lets the original handler answer, so embedding
    // succeeds and the failure comes from the insert.
    fakes.openAI.routes["POST /embeddings"] = (request, response) => {
      context.database.sqliteVecDb.prepare("DELETE FROM document WHERE id = ?").run(document.id);
      return answer?.(request, response);
    };
    silenceErrors();

    const reply = await addDocumentToSqliteVecVectorStore(context, document, FAKE_OPENAI_API_KEY);

    expect(reply).toMatchObject({ status: "fail", error: "FOREIGN KEY constraint failed" });
    // Counts whole tables, because counts() reads the document's row and that row has been
    // deleted.
    const rowsOf = (table: string) => context.database.sqliteVecDb.prepare(`SELECT count(*) FROM ${table}`).pluck().get();
    expect([rowsOf("chunk"), rowsOf("vec_chunk")]).toEqual([0, 0]);
  });

  describe("a document left with chunk rows that lack vectors", () => {
    // Each statement takes the document id and removes vectors while the chunk rows stay. The
    // first leaves three chunks with no vectors, the second leaves three with two, so a check that
    // merely asks whether some vector exists would miss the second case.
    it.each([
      { name: "chunk rows alone, as a write that committed them on their own left them", leave: "DELETE FROM vec_chunk WHERE document_id = ?" },
      { name: "one vector missing", leave: "DELETE FROM vec_chunk WHERE chunk_id = (SELECT max(id) FROM chunk WHERE document_id = ?)" },
    ])("with $name is indexed afresh, and its chunks can be retrieved", async ({ leave }) => {
      const { fakes, context, addPdf, counts } = await setUp();
      const document = await addPdf("paper", [linesPage(0, 40)]);
      const neighbour = await addPdf("neighbour", [linesPage(1, 20)]);
      // Each add gets its own copy, so the later add starts from the record as first read,
      // whatever an earlier call did to its argument.
      await addDocumentToSqliteVecVectorStore(context, structuredClone(document), FAKE_OPENAI_API_KEY);
      await addDocumentToSqliteVecVectorStore(context, structuredClone(neighbour), FAKE_OPENAI_API_KEY);
      const { sqliteVecDb } = context.database;
      // better-sqlite3 binds a plain number as a floating-point value and a BigInt as an integer,
      // which is the type of the id columns.
      sqliteVecDb.prepare(leave).run(BigInt(document.id));
      // Clearing the mark completes the interrupted state, and makes the 1 expected below proof
      // that the last add set it again.
      sqliteVecDb.prepare("UPDATE document SET indexed_vec = 0 WHERE id = ?").run(document.id);

      const reply = await addDocumentToSqliteVecVectorStore(context, structuredClone(document), FAKE_OPENAI_API_KEY);

      expect(reply).toMatchObject({ status: "success", data: [{ indexedVec: true }] });
      // One request for each first add and one for the repeat: the incomplete chunks are embedded
      // again as a whole.
      expect(fakes.openAI.requestsTo("/embeddings")).toHaveLength(3);
      // Three chunks and not six: the leftover rows are replaced, not added to.
      expect(counts(document.id)).toEqual({ chunks: 3, vectors: 3, indexedVec: 1 });
      expect(counts(neighbour.id)).toEqual({ chunks: 1, vectors: 1, indexedVec: 1 });
      // Looks through the whole library for chunks that a vector search could not reach, which
      // also covers rows that belong to neither document.
      const unreachable = sqliteVecDb
        .prepare("SELECT count(*) FROM chunk WHERE NOT EXISTS (SELECT 1 FROM vec_chunk WHERE vec_chunk.chunk_id = chunk.id)")
        .pluck()
        .get();
      expect(unreachable).toBe(0);
    });
  });

  it("replies with the caller's record when it is already indexed, reading no file and sending nothing", async () => {
    const { fakes, context, addPdf, counts } = await setUp();
    const recorded = await addPdf("gone", [linesPage(0, 20)]);
    // The path leads to no file, so an attempt to read it would turn the reply into a failure. The
    // flag is set in the record alone while the row still says 0, which shows that the caller's
    // record decides here.
    const document: DocumentRecord = { ...recorded, path: "/nowhere/gone.pdf", indexedVec: true };

    const reply = await addDocumentToSqliteVecVectorStore(context, document, FAKE_OPENAI_API_KEY);

    expect(reply.status).toBe("success");
    expect(reply.data[0]).toBe(document);
    expect(fakes.requestCount()).toBe(0);
    expect(counts(document.id)).toEqual({ chunks: 0, vectors: 0, indexedVec: 0 });
  });

  it.each([
    { name: "an absent record", document: undefined, data: [] },
    { name: "a null record", document: null, data: [] },
  ])("replies fail, never rejecting, for $name", async ({ document, data }) => {
    const { fakes, context } = await setUp();
    const logged = silenceErrors();

    const reply = await addDocumentToSqliteVecVectorStore(context, document, FAKE_OPENAI_API_KEY);

    // The data is an empty list, not a list holding the undefined or null that was passed in.
    expect(reply).toEqual({ status: "fail", data, error: "No document record was given to index" });
    expectFailureLogged(logged, "Error: addDocumentToSqliteVecVectorStore() failed", expect.any(Error));
    expect(fakes.requestCount()).toBe(0);
  });

  it("marks a PDF without text as indexed without a request", async () => {
    const { fakes, context, addPdf, counts } = await setUp();
    const document = await addPdf("scan", [null, null]);

    const reply = await addDocumentToSqliteVecVectorStore(context, document, FAKE_OPENAI_API_KEY);

    expect(reply).toMatchObject({ status: "success", data: [{ indexedVec: true }] });
    expect(fakes.requestCount()).toBe(0);
    // With no chunks to embed or store, the mark is still set, so the document counts as done and
    // is not taken up again as unindexed.
    expect(counts(document.id)).toEqual({ chunks: 0, vectors: 0, indexedVec: 1 });
  });

  it("fails with the reader's message on a file that is not a PDF", async () => {
    const { fakes, context, library } = await setUp();
    const folder = await makeTempFolder();
    const notPdf = path.join(folder, "fake.pdf");
    await writeFile(notPdf, "plain text");
    // Recording the file succeeds although its content is plain text; the failure comes later,
    // when indexing tries to read it as a PDF.
    const document = await addDocument(library, notPdf);
    silenceErrors();

    const reply = await addDocumentToSqliteVecVectorStore(context, document, FAKE_OPENAI_API_KEY);

    // The wording belongs to the PDF reader, so the test asks for some message that is not empty
    // instead of a fixed text.
    expect(reply).toMatchObject({ status: "fail", data: [document], error: expect.any(String) });
    expect(reply.error).not.toBe("");
    expect(fakes.requestCount()).toBe(0);
  });

  it("embeds and stores a document once when two adds of it overlap", async () => {
    const { fakes, context, addPdf, counts } = await setUp();
    const document = await addPdf("shared", [linesPage(0, 40)]);
    fakes.openAI.setRouteDelay("/embeddings", 100);

    // The two calls receive separate copies, so the overlap has to be recognised by the document
    // they describe and not by the object passed in. The delay above keeps the first embedding
    // request open while the second call is under way.
    const replies = await Promise.all([
      addDocumentToSqliteVecVectorStore(context, structuredClone(document), FAKE_OPENAI_API_KEY),
      addDocumentToSqliteVecVectorStore(context, structuredClone(document), FAKE_OPENAI_API_KEY),
    ]);

    expect(replies.map((reply) => reply.status)).toEqual(["success", "success"]);
    expect(fakes.openAI.requestsTo("/embeddings")).toHaveLength(1);
    expect(counts(document.id)).toEqual({ chunks: 3, vectors: 3, indexedVec: 1 });
  });

  it("fails when the marking fails, and a later add marks the stored chunks without storing them again", async () => {
    const { fakes, context, addPdf, counts } = await setUp();
    const document = await addPdf("paper", [linesPage(0, 40)]);
    // A query builder on a file without a document table: the marking's read fails.
    const folder = await makeTempFolder();
    const emptyDb = new Kysely<DatabaseSchema>({ dialect: new SqliteDialect({ database: new BetterSqlite3(path.join(folder, "empty.sqlite")) }) });
    onTestFinished(() => emptyDb.destroy());
    silenceErrors();

    // Just the query builder is swapped. The sqlite-vec connection stays the real one, so chunks
    // and vectors are stored and the step after them fails.
    const failed = await addDocumentToSqliteVecVectorStore(
      { ...context, database: { ...context.database, db: emptyDb } },
      structuredClone(document),
      FAKE_OPENAI_API_KEY,
    );
    expect(failed).toMatchObject({
      status: "fail",
      data: [{ id: document.id, indexedVec: false }],
      error: "Failed to update document after adding it to the sqlite-vec vector store",
    });
    // The rows stay although the reply is a failure: they are complete, and throwing them away
    // would mean paying for the embeddings again.
    expect(counts(document.id)).toEqual({ chunks: 3, vectors: 3, indexedVec: 0 });

    const retried = await addDocumentToSqliteVecVectorStore(context, structuredClone(document), FAKE_OPENAI_API_KEY);
    expect(retried).toMatchObject({ status: "success", data: [{ indexedVec: true }] });
    // Still the one request from the first attempt. A full set of chunks and vectors needs just
    // the mark, unlike the incomplete sets tested above, which are embedded again.
    expect(fakes.openAI.requestsTo("/embeddings")).toHaveLength(1);
    expect(counts(document.id)).toEqual({ chunks: 3, vectors: 3, indexedVec: 1 });
  });
});
