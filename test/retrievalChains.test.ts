/*
 * Runs the two retrieval calls against a migrated database and fake AI services, and checks both
 * the reply and the requests sent. setUp stores chunks whose vectors lie at known distances, and a
 * test pins its search text to the query vector, so the order of the chunks found can be worked
 * out beforehand. The retriever returns chunks, after a rewrite request if there is a history; the
 * RAG chain then adds an answer request whose system message ends in the chunk texts. Failures
 * arrive as replies with status fail, no data and a message, not as rejections.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import type { HistoryEntry, SplitChunk } from "../src/bridge/records";
import { NO_PROVIDER_MESSAGE } from "../src/service/ai/aiServices";
import { openDirectConnection } from "../src/service/database/database";
import {
  invokeSqliteVecVectoreStoreHistoryAwareRetriever,
  invokeSqliteVecVectoreStoreRAGChain,
} from "../src/service/retrieval/retrievalChains";
import { SQLiteVecVectoreStore } from "../src/service/vectors/sqliteVecVectoreStore";
import { FAKE_OPENAI_API_KEY } from "./fakes/openAIFake";
import { FAKE_ACCESS_TOKEN } from "./fakes/vellomarFake";
import { sparseVector } from "./fakes/vectors";
import { startFakeServices } from "./support/fakeServices";
import { makeMigratedLibrary } from "./support/library";
import { expectFailureLogged } from "./support/failureLog";

/**
 * The prompts are spelled out here instead of imported, so a change to the wording that the model
 * receives fails these tests.
 */
const REWRITE_SYSTEM =
  "Given a chat history and the latest user question which might reference context in the chat history, " +
  "formulate a standalone question which can be understood without the chat history. Do NOT answer the question, " +
  "just reformulate it if needed and otherwise return it as is.";
const ANSWER_SYSTEM =
  "You are an assistant for question-answering tasks. Use the following pieces of retrieved context to answer " +
  "the question. If you don't know the answer, say that you don't know.";
/**
 * Expected in front of the answer prompt for o4-mini, but not for the other models tested. The
 * blank at its end counts, since system messages are compared whole.
 */
const MARKDOWN_PREAMBLE = "Formatting re-enabled. Format your response in Markdown format, including maths in LaTeX. ";

/**
 * The line feed is there to be tracked: the embeddings request must carry a space in its place,
 * while chat messages keep it.
 */
const QUESTION = "What does the theorem\nstate?";
/** The search text's vector: the first axis. Chunks lie nearer to it the smaller their other weight. */
const QUERY_VECTOR = sparseVector({ 0: 1 });

/**
 * Puts a text into the metadata shape of a split PDF page. Text and page number vary; the other
 * fields are fixed filler.
 */
function chunk(pageContent: string, pageNumber: number): SplitChunk {
  return {
    pageContent,
    metadata: { source: "blob", blobType: "", pdf: { version: "test", totalPages: 5 }, loc: { pageNumber, lines: { from: 1, to: 1 } } },
  };
}

interface StoredChunk {
  text: string;
  page: number;
  /** Weight on an axis of its own: 0.1 lies nearer to the query than 0.5. */
  offset: number;
}

/**
 * Builds a new library and new fake services for each call, then stores the documents in the order
 * given. The returned ids keep that order, so ids[1] belongs to the second document.
 */
async function setUp(documents: { name: string; chunks: StoredChunk[] }[] = []) {
  const library = await makeMigratedLibrary();
  const fakes = await startFakeServices();
  // This connection serves to fill the tables. The calls under test receive the database's paths
  // through context instead.
  const connection = openDirectConnection(library.database.dbFilename, library.database.sqliteVecPath);
  onTestFinished(() => {
    connection.close();
  });
  // The vectors are handed in ready-made, so the store has no reason to embed. Both functions
  // reject, which makes a test fail if it does so anyway.
  const store = new SQLiteVecVectoreStore(
    { embedDocuments: () => Promise.reject(new Error("not used")), embedQuery: () => Promise.reject(new Error("not used")) },
    { db: connection },
  );
  const ids: number[] = [];
  // Axis 0 belongs to the query. The counter is raised before use and runs on across documents, so
  // the first chunk gets axis 2, the next axis 3, and no two chunks share an axis besides 0.
  let axis = 1;
  for (const { name, chunks } of documents) {
    const { lastInsertRowid } = connection.prepare("INSERT INTO document (name, path, indexed_vec) VALUES (?, ?, 1)").run(name, `/docs/${name}.pdf`);
    // The document row goes in first because its chunks are stored under its id. Number() yields a
    // plain number even if the driver hands out a bigint.
    const documentID = Number(lastInsertRowid);
    ids.push(documentID);
    // The query is 1 on axis 0 alone, so a larger offset turns a chunk's vector further away from
    // it. Offsets 0.1, 0.2 and 0.3 therefore rank in that order.
    const vectors = chunks.map(({ offset }) => sparseVector({ 0: 1, [(axis += 1)]: offset }));
    await store.addVectors(vectors, chunks.map(({ text, page }) => chunk(text, page)), { documentID });
  }
  return { fakes, ids, context: { ...library, endpoints: fakes.endpoints } };
}

/**
 * The notes are stored out of distance order, so a result sorted by nearness cannot come from
 * insertion order. Chunk ids follow storage: "nearest" is stored second and has id 2. Both
 * appendix chunks lie farther than every lecture chunk, so they turn up only when the search is
 * limited to their document.
 */
const library = [
  {
    name: "Lecture notes",
    chunks: [
      { text: "second nearest", page: 2, offset: 0.2 },
      { text: "nearest", page: 1, offset: 0.1 },
      { text: "fourth", page: 4, offset: 0.6 },
      { text: "third", page: 3, offset: 0.3 },
    ],
  },
  { name: "Appendix", chunks: [{ text: "appendix far", page: 1, offset: 0.9 }, { text: "appendix farther", page: 2, offset: 1.5 }] },
];

/**
 * This is a cast without a check. A body without messages gives undefined, and a missing body
 * throws.
 */
function messagesOf(body: unknown): { role: string; content: string }[] {
  return (body as { messages: { role: string; content: string }[] }).messages;
}

/**
 * Keeps expected failures out of the test output and returns the spy, so that a test can check
 * what was logged. The afterEach hook restores the real console.error.
 */
function silenceErrors() {
  return vi.spyOn(console, "error").mockImplementation(() => {});
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("invokeSqliteVecVectoreStoreHistoryAwareRetriever", () => {
  it("with an empty history searches the question itself, sending no chat request", async () => {
    const { fakes, ids, context } = await setUp(library);
    fakes.openAI.vectors.pin(QUESTION, QUERY_VECTOR);

    const reply = await invokeSqliteVecVectoreStoreHistoryAwareRetriever(context, QUESTION, [], FAKE_OPENAI_API_KEY);

    // Three of the six stored chunks come back, those with offsets 0.1, 0.2 and 0.3; "fourth" at
    // 0.6 is cut off. The chunk ids 2, 1 and 4 are their places in storage order.
    expect(reply).toEqual({
      status: "success",
      data: [
        { pageContent: "nearest", metadata: { loc: { documentID: ids[0], documentName: "Lecture notes", pageNumber: 1 }, chunk: { id: 2 } } },
        { pageContent: "second nearest", metadata: { loc: { documentID: ids[0], documentName: "Lecture notes", pageNumber: 2 }, chunk: { id: 1 } } },
        { pageContent: "third", metadata: { loc: { documentID: ids[0], documentName: "Lecture notes", pageNumber: 3 }, chunk: { id: 4 } } },
      ],
    });
    // Comparing the whole list of requests also proves that no chat request went out.
    expect(fakes.openAI.requests.map((request) => [request.route, request.body])).toEqual([
      ["/embeddings", { model: "text-embedding-ada-002", input: "What does the theorem state?" }],
    ]);
  });

  it("rewrites with the default model whatever model is chosen, and searches the reply exactly as it comes", async () => {
    const { fakes, context } = await setUp(library);
    // The blanks at both ends and the line feed inside would reveal a reply that was trimmed or
    // tidied before the search.
    const rewritten = "  What does the theorem of Lecture 3\nstate? ";
    fakes.openAI.chat.answer = () => rewritten;
    fakes.openAI.vectors.pin(rewritten, QUERY_VECTOR);
    // The history already ends in the current question, and the question is sent once more after
    // it, so the expected messages hold it twice. The braces check that history text is not read
    // as a template.
    const history: HistoryEntry[] = [
      { role: "user", content: "Tell me about Lecture 3" },
      { role: "assistant", content: "It covers a {theorem}." },
      { role: "user", content: QUESTION },
    ];

    const reply = await invokeSqliteVecVectoreStoreHistoryAwareRetriever(context, QUESTION, history, FAKE_OPENAI_API_KEY, undefined, undefined, "o4-mini");

    expect(reply.data.map((found) => found.pageContent)).toEqual(["nearest", "second nearest", "third"]);
    const [rewrite, embeddings] = fakes.openAI.requests;
    expect(fakes.openAI.requests.map((request) => request.route)).toEqual(["/chat/completions", "/embeddings"]);
    // Compared as raw text, so the order of the keys counts too, which a comparison of parsed
    // objects would not notice. The model is gpt-4.1-nano although the call passed o4-mini.
    expect(rewrite?.rawBody).toBe(
      JSON.stringify({
        model: "gpt-4.1-nano",
        temperature: 1,
        top_p: 1,
        frequency_penalty: 0,
        presence_penalty: 0,
        n: 1,
        stream: false,
        messages: [
          { role: "system", content: REWRITE_SYSTEM },
          { role: "user", content: "Tell me about Lecture 3" },
          { role: "assistant", content: "It covers a {theorem}." },
          { role: "user", content: QUESTION },
          { role: "user", content: QUESTION },
        ],
      }),
    );
    // The line feed has become a space, while the blanks at both ends are still there.
    expect(embeddings?.body).toEqual({ model: "text-embedding-ada-002", input: "  What does the theorem of Lecture 3 state? " });
  });

  // The filter is a function because document ids exist only once setUp has run. An empty
  // documentID counts as no filter. The appendix holds two chunks, so its search returns two and
  // is not filled up to three from other documents.
  it.each([
    { name: "no filter", filter: () => undefined, expected: ["nearest", "second nearest", "third"] },
    { name: "an empty documentID", filter: () => ({ documentID: "" }), expected: ["nearest", "second nearest", "third"] },
    { name: "the appendix's id", filter: (ids: number[]) => ({ documentID: String(ids[1]) }), expected: ["appendix far", "appendix farther"] },
  ])("with $name searches its scope only", async ({ filter, expected }) => {
    const { fakes, ids, context } = await setUp(library);
    fakes.openAI.vectors.pin(QUESTION, QUERY_VECTOR);

    const reply = await invokeSqliteVecVectoreStoreHistoryAwareRetriever(context, QUESTION, [], FAKE_OPENAI_API_KEY, filter(ids));

    expect(reply.data.map((found) => found.pageContent)).toEqual(expected);
  });

  it("replies success without chunks when nothing is stored", async () => {
    const { context } = await setUp();
    // No vector is pinned here, because with nothing stored the result cannot depend on where the
    // question lies.
    expect(await invokeSqliteVecVectoreStoreHistoryAwareRetriever(context, QUESTION, [], FAKE_OPENAI_API_KEY)).toEqual({
      status: "success",
      data: [],
    });
  });

  // In each row, routes lists the requests that went out up to the failure. A blank key and a
  // wrong role are caught before any request. A refused key shows at the rewrite. The embeddings
  // row has an empty history, so no rewrite comes before its failing request.
  it.each([
    {
      name: "neither a key nor a token",
      key: "   ",
      history: [{ role: "user", content: QUESTION }],
      error: NO_PROVIDER_MESSAGE,
      routes: [],
    },
    {
      name: "a history entry of another role",
      key: FAKE_OPENAI_API_KEY,
      history: [{ role: "system", content: "Be brief" }, { role: "user", content: QUESTION }],
      error: /chat_history/,
      routes: [],
    },
    {
      name: "a key that the rewrite request is refused with",
      key: "sk-not-the-right-key-0000",
      history: [{ role: "user", content: QUESTION }],
      error: /^Incorrect API key provided/,
      routes: ["/chat/completions"],
    },
    {
      name: "a failing embeddings request",
      key: FAKE_OPENAI_API_KEY,
      history: [],
      embeddingsFail: true,
      error: "The server had an error",
      routes: ["/embeddings"],
    },
  ])("fails with $name, having sent only what comes before it", async ({ key, history, embeddingsFail, error, routes }) => {
    const { fakes, context } = await setUp(library);
    // Just one row sets embeddingsFail. In the others it is undefined, and the route keeps its
    // normal reply.
    if (embeddingsFail) fakes.openAI.setRouteReply("/embeddings", { status: 500, json: { error: { message: "The server had an error" } } });
    const logged = silenceErrors();

    const reply = await invokeSqliteVecVectoreStoreHistoryAwareRetriever(context, QUESTION, history, key);

    // A plain string given to stringMatching is used as a pattern, like the regular expressions,
    // and need only match part of the message.
    expect(reply).toEqual({ status: "fail", data: [], error: expect.stringMatching(error) });
    expectFailureLogged(logged, "Error: invokeSqliteVecVectoreStoreHistoryAwareRetriever() failed", expect.any(Error));
    expect(fakes.openAI.requests.map((request) => request.route)).toEqual(routes);
    // No access token is passed in these rows, so the other service must stay untouched.
    expect(fakes.vellomar.requests).toEqual([]);
  });

  it("fails without a request when the database file cannot be opened", async () => {
    const { fakes, context } = await setUp();
    silenceErrors();
    // Only the file name is swapped, so the services remain reachable and a request would be
    // counted. SQLite can create a missing file but not a missing folder, so opening fails.
    const broken = { ...context, database: { ...context.database, dbFilename: "/no/such/folder/vellomar-db.sqlite" } };

    const reply = await invokeSqliteVecVectoreStoreHistoryAwareRetriever(broken, QUESTION, [], FAKE_OPENAI_API_KEY);

    expect(reply).toMatchObject({ status: "fail", data: [], error: expect.any(String) });
    expect(fakes.requestCount()).toBe(0);
  });
});

describe("invokeSqliteVecVectoreStoreRAGChain", () => {
  // An empty model name and undefined both fall back to gpt-4.1-nano.
  it.each([
    { model: "o4-mini", requested: "o4-mini", begins: `${MARKDOWN_PREAMBLE}${ANSWER_SYSTEM}` },
    { model: "gpt-4.1", requested: "gpt-4.1", begins: ANSWER_SYSTEM },
    { model: "", requested: "gpt-4.1-nano", begins: ANSWER_SYSTEM },
    { model: undefined, requested: "gpt-4.1-nano", begins: ANSWER_SYSTEM },
  ])("answers with model $model from the nearest chunks' texts alone", async ({ model, requested, begins }) => {
    const { fakes, context } = await setUp(library);
    fakes.openAI.vectors.pin(QUESTION, QUERY_VECTOR);
    fakes.openAI.chat.answer = () => "The answer.";

    const reply = await invokeSqliteVecVectoreStoreRAGChain(context, QUESTION, [], FAKE_OPENAI_API_KEY, undefined, undefined, model);

    // The history is empty, so no rewrite comes first, and the single chat request is the answer
    // itself.
    expect(fakes.openAI.requests.map((request) => request.route)).toEqual(["/embeddings", "/chat/completions"]);
    const answerRequest = fakes.openAI.requestsTo("/chat/completions")[0]?.body as { model: string };
    expect(answerRequest.model).toBe(requested);
    // The prompt and the three nearest texts are parted by blank lines, nearest first. The exact
    // match shows that no document name or page number slips into the prompt.
    expect(messagesOf(answerRequest)).toEqual([
      { role: "system", content: `${begins}\n\nnearest\n\nsecond nearest\n\nthird` },
      { role: "user", content: QUESTION },
    ]);
    expect(reply).toMatchObject({
      status: "success",
      data: [{ input: QUESTION, chat_history: [], answer: "The answer.", context: [{ pageContent: "nearest" }, { pageContent: "second nearest" }, { pageContent: "third" }] }],
    });
  });

  it("puts chunk texts with braces into the prompt as they stand", async () => {
    const { fakes, context } = await setUp([
      { name: "Templates", chunks: [{ text: "Use {x} and {{y}} and {a_1}", page: 1, offset: 0.1 }] },
    ]);
    fakes.openAI.vectors.pin(QUESTION, QUERY_VECTOR);

    const reply = await invokeSqliteVecVectoreStoreRAGChain(context, QUESTION, [], FAKE_OPENAI_API_KEY);

    expect(reply.status).toBe("success");
    // A template engine would take {x} for a variable and could shorten {{y}} to {y}. The exact
    // text shows that neither happens.
    expect(messagesOf(fakes.openAI.requestsTo("/chat/completions")[0]?.body)[0]?.content).toBe(
      `${ANSWER_SYSTEM}\n\nUse {x} and {{y}} and {a_1}`,
    );
  });

  it("with nothing stored still asks the model, its system message ending in the blank line", async () => {
    const { fakes, context } = await setUp();

    const reply = await invokeSqliteVecVectoreStoreRAGChain(context, QUESTION, [], FAKE_OPENAI_API_KEY);

    expect(reply).toMatchObject({ status: "success", data: [{ context: [] }] });
    // The separator stays even without chunks, so the message ends in two line feeds and must not
    // be trimmed.
    expect(messagesOf(fakes.openAI.requestsTo("/chat/completions")[0]?.body)[0]?.content).toBe(`${ANSWER_SYSTEM}\n\n`);
  });

  // A key wins over a token when both are given, and a key of blanks counts as none. The const
  // assertion keeps service a literal type, so that it can index fakes.
  it.each([
    { name: "a key of blanks with a token", key: "  ", token: FAKE_ACCESS_TOKEN, service: "vellomar", authorization: `Bearer ${FAKE_ACCESS_TOKEN}` },
    { name: "a key and a token", key: FAKE_OPENAI_API_KEY, token: FAKE_ACCESS_TOKEN, service: "openAI", authorization: `Bearer ${FAKE_OPENAI_API_KEY}` },
  ] as const)("with $name sends the rewrite, the embeddings and the answer to one service", async ({ key, token, service, authorization }) => {
    const { fakes, context } = await setUp(library);
    const history = [{ role: "user", content: QUESTION }];

    const reply = await invokeSqliteVecVectoreStoreRAGChain(context, QUESTION, history, key, undefined, token, "gpt-4.1");

    expect(reply).toMatchObject({ status: "success", data: [{ chat_history: [{ role: "user", content: QUESTION }] }] });
    // The history is not empty, so a rewrite comes before the search, which makes three requests
    // under the same authorization.
    expect(fakes[service].requests.map((request) => [request.route, request.headers.authorization])).toEqual([
      ["/chat/completions", authorization],
      ["/embeddings", authorization],
      ["/chat/completions", authorization],
    ]);
    // Three is the total over both services, so the other one received nothing.
    expect(fakes.requestCount()).toBe(3);
  });

  it("fails with the answer request's message after the embeddings request", async () => {
    const { fakes, context } = await setUp(library);
    // Only the chat route is refused. With an empty history the first chat request is the answer,
    // so the embeddings request has already succeeded by then.
    fakes.vellomar.setRouteReply("/chat/completions", { status: 402, json: { error: { message: "Insufficient Vellomar AI credits" } } });
    const logged = silenceErrors();

    const reply = await invokeSqliteVecVectoreStoreRAGChain(context, QUESTION, [], "", undefined, FAKE_ACCESS_TOKEN);

    expect(reply).toEqual({ status: "fail", data: [], error: "Insufficient Vellomar AI credits" });
    expectFailureLogged(logged, "Error: invokeSqliteVecVectoreStoreRAGChain() failed", expect.any(Error));
    expect(fakes.vellomar.requests.map((request) => request.route)).toEqual(["/embeddings", "/chat/completions"]);
  });
});
