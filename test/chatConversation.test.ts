// The road of one question through the chat panel, in the real window with the real main process and
// the AI fakes: what is called, shown, toasted and stored.
import { describe, expect, it } from "vitest";
import type { RetrievedChunk } from "../src/bridge/records";
import { FAKE_OPENAI_API_KEY } from "./fakes/openAIFake";
import { eventually } from "./support/pageScripts";
import {
  ask,
  closeToasts,
  isBusy,
  settledEntries,
  shownEntries,
  shownToasts,
  startChatApp,
  storedMessages,
  storedReferences,
  windowOnDocument,
  LIBRARY_PAGES,
  type ChatApp,
} from "./support/chatPage";

/**
 * Start options for a user with a key of their own; a test spreads them when it adds a library.
 */
const WITH_KEY = { settings: { openAIAPIKey: FAKE_OPENAI_API_KEY } };
/**
 * The tests compare whole prompts with this text, so a change of the wording in the application
 * must be repeated here.
 */
const INSTRUCTION =
  "Formatting re-enabled. Format your response in Markdown format, including maths in LaTeX. You are an assistant for question-answering tasks. Use the following pieces of retrieved context to answer the question. If you don't know the answer, say that you don't know.";
const GENERAL_TOAST = "Oh no! Something's gone wrong. An unexpected error has occurred.";
const CREDITS_TOAST = "Oh no! You have insufficient Vellomar AI credits. The request cannot be completed.";

/**
 * Keeps the requests that asked for a stream and drops other calls to the same endpoint, so the
 * indexes of the result count answers.
 */
function streamedBodies(chatApp: ChatApp): Record<string, unknown>[] {
  return chatApp.openAI.requestsTo("/chat/completions").flatMap((request) => {
    const body = request.body as Record<string, unknown>;
    return body.stream === true ? [body] : [];
  });
}

/** Collects the window's console errors from now on. */
function consoleErrors(chatApp: ChatApp): string[] {
  // The array is returned at once and grows as messages come in, so it has to be requested before
  // the action under test.
  const errors: string[] = [];
  chatApp.page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  return errors;
}

/**
 * Opens the model list, picks the option with this label and returns when the list has closed, so
 * that the next click does not meet an open list.
 */
async function chooseModel(chatApp: ChatApp, label: string): Promise<void> {
  await chatApp.page.click('button[aria-label="Model"]');
  await chatApp.page.waitForSelector('[role="option"]');
  const options = await chatApp.page.$$('[role="option"]');
  for (const option of options) {
    // The whole trimmed label is compared, because "GPT-4.1" is also the beginning of "GPT-4.1
    // nano" and "GPT-4.1 mini".
    if ((await option.evaluate((element) => (element as HTMLElement).innerText.trim())) === label) await option.click();
  }
  await eventually(() => chatApp.page.$('[role="option"]'), (open) => open === null);
}

/**
 * Builds a retrieved chunk, and the cast admits nulls that the record type may not. The default id
 * applies when the argument is left out; an explicit null stays null.
 */
const chunk = (pageContent: string | null, loc: Record<string, unknown>, id: number | null = 1) =>
  ({ pageContent, metadata: { loc, chunk: { id } } }) as unknown as RetrievedChunk;

describe("a question with the user's OpenAI key and no PDF open", () => {
  it("creates a chat over the library, retrieves without a filter, streams the answer and stores it with its references", async () => {
    const chatApp = await startChatApp(WITH_KEY);
    // The answer contains Markdown, so the shown text and the stored text differ and can be told
    // apart below.
    chatApp.openAI.chat.answer = () => "Founded in **1204**.";

    await ask(chatApp.page, "  When was the harbour founded? ");

    // The panel shows the question without its outer blanks and the answer rendered, without
    // asterisks. The stored messages further down keep both as they were written.
    expect(await settledEntries(chatApp.page, 2)).toEqual([
      { role: "user", text: "When was the harbour founded?" },
      { role: "assistant", text: "Founded in 1204." },
    ]);
    // callsTo gives one argument list per call: here a single call with a single record, whose
    // null document means the whole library.
    expect(chatApp.callsTo("createChat")).toEqual([[{ documentID: null }]]);
    // With no PDF open there is no document to index before retrieval.
    expect(chatApp.callsTo("addDocumentToSqliteVecVectorStore")).toEqual([]);
    const [retrieval] = chatApp.callsTo("invokeSqliteVecVectoreStoreHistoryAwareRetriever");
    // The question goes as typed, blanks included; the history is the conversation ending with it.
    expect(retrieval).toEqual([
      "  When was the harbour founded? ",
      [{ role: "user", content: "  When was the harbour founded? " }],
      FAKE_OPENAI_API_KEY,
      undefined,
      undefined,
      "gpt-4.1-nano",
    ]);
    const messages = await storedMessages(chatApp, 1);
    expect(messages).toEqual([
      { role: "user", content: "  When was the harbour founded? " },
      { role: "assistant", content: "Founded in **1204**." },
    ]);
    // Message 2 is the answer, as the question was stored first as message 1; the references
    // belong to the answer.
    const references = await storedReferences(chatApp, 2);
    expect(references.length).toBeGreaterThan(0);
    expect(references[0]).toMatchObject({ documentID: 1, documentName: "Library 1", pageNumber: expect.any(Number) });
    const [body] = streamedBodies(chatApp);
    // The prompt is the instruction followed by the content of the references in their stored
    // order, with a blank line before each. Building it from what was stored also shows that the
    // stored chunks are the ones the model was given.
    expect(body?.messages).toEqual([
      { role: "system", content: INSTRUCTION + references.map((reference) => `\n\n${reference.content}`).join("") },
      { role: "user", content: "  When was the harbour founded? " },
    ]);
    expect(await shownToasts(chatApp.page)).toEqual([]);
  });

  it("sends the OpenAI body each model takes, and keeps the one chat for the next question", async () => {
    const chatApp = await startChatApp(WITH_KEY);
    // With retrieval emptied, the prompt is the bare instruction and no reference is stored, so
    // the bodies differ by model and conversation alone.
    chatApp.override("invokeSqliteVecVectoreStoreHistoryAwareRetriever", async () => ({ status: "success", data: [] }));
    const models = [
      ["GPT-4.1 nano", "gpt-4.1-nano"],
      ["GPT-4.1 mini", "gpt-4.1-mini"],
      ["GPT-4.1", "gpt-4.1"],
      ["o4-mini", "o4-mini"],
    ];
    for (const [index, [label]] of models.entries()) {
      await chooseModel(chatApp, label as string);
      await ask(chatApp.page, `Question ${index}`);
      // A question and its answer add two entries, so the wait is for 2, 4, 6 and then 8. Waiting
      // here keeps the next question from being sent during an answer.
      await settledEntries(chatApp.page, 2 * (index + 1));
    }

    const bodies = streamedBodies(chatApp);
    // Compares the key lists, order included. The last model's body has no temperature key at all,
    // which the undefined in the next check could not prove.
    expect(bodies.map((body) => Object.keys(body))).toEqual([
      ["model", "temperature", "messages", "stream"],
      ["model", "temperature", "messages", "stream"],
      ["model", "temperature", "messages", "stream"],
      ["model", "messages", "stream"],
    ]);
    // The last model takes its instruction under the role "developer", the others under "system".
    expect(bodies.map((body) => [body.model, body.temperature, (body.messages as { role: string }[])[0]?.role])).toEqual([
      ["gpt-4.1-nano", 0.7, "system"],
      ["gpt-4.1-mini", 0.7, "system"],
      ["gpt-4.1", 0.7, "system"],
      ["o4-mini", undefined, "developer"],
    ]);
    // No chunks: the prompt ends with the instruction, and the conversation so far follows it.
    expect((bodies[3]?.messages as unknown[]).slice(0, 3)).toEqual([
      { role: "developer", content: INSTRUCTION },
      { role: "user", content: "Question 0" },
      { role: "assistant", content: "Question 0" },
    ]);
    expect(chatApp.callsTo("createChat")).toHaveLength(1);
    expect(chatApp.callsTo("createReference")).toEqual([]);
    // Four questions and four answers, all in chat 1.
    expect(await storedMessages(chatApp, 1)).toHaveLength(8);
    // Four whole questions and answers: a busy machine needs more than one question's time.
  }, 60_000);

  it("shows the answer growing while it streams, with the busy line until it ends", async () => {
    const chatApp = await startChatApp(WITH_KEY);
    chatApp.openAI.chat.answer = () => "one two three four five six";
    // The delay between pieces leaves time to look at the answer before it is complete; a much
    // shorter one could let the whole text arrive between two polls.
    chatApp.openAI.chat.pieceDelayMs = 400;

    await ask(chatApp.page, "Count");

    // The second entry may not exist yet, hence the fallback to 0; the wait ends with the first
    // visible text of the answer.
    const partial = await eventually(
      () => shownEntries(chatApp.page),
      (entries) => (entries[1]?.text.length ?? 0) > 0,
    );
    // Fails if the panel holds the text back until the stream ends.
    expect(partial[1]?.text).not.toBe("one two three four five six");
    expect(await isBusy(chatApp.page)).toBe(true);
    expect((await settledEntries(chatApp.page, 2))[1]?.text).toBe("one two three four five six");
  });

  it("retries a dropped connection after two seconds and answers", async () => {
    const chatApp = await startChatApp(WITH_KEY);
    // The browser itself retries a reset of a reused connection once, so two drops fail one attempt.
    chatApp.openAI.chat.droppedStreams = 2;

    // Taken before the question is typed, so the measured time includes the typing and the answer.
    // It is a lower bound: it can show that the pause took place, not that it was exactly two
    // seconds.
    const sent = Date.now();
    await ask(chatApp.page, "Still there?");

    // The failed attempt leaves no trace in the conversation. The answer repeats the question
    // because the fake was given no other answer here.
    expect(await settledEntries(chatApp.page, 2)).toEqual([
      { role: "user", text: "Still there?" },
      { role: "assistant", text: "Still there?" },
    ]);
    expect(Date.now() - sent).toBeGreaterThanOrEqual(2000);
    expect(await shownToasts(chatApp.page)).toEqual([]);
  });

  it("stores a chunk without page or text as a reference of page 0 with empty content", async () => {
    const chatApp = await startChatApp(WITH_KEY);
    // The single chunk has null for its text, its page and its id, the three values whose handling
    // is checked below.
    chatApp.override("invokeSqliteVecVectoreStoreHistoryAwareRetriever", async () => ({
      status: "success",
      data: [chunk(null, { documentID: 1, documentName: "Library 1", pageNumber: null }, null)],
    }));

    await ask(chatApp.page, "Anything?");
    await settledEntries(chatApp.page, 2);

    // The page becomes 0 and the text an empty string, while the missing chunk id is stored as
    // null.
    expect(await storedReferences(chatApp, 2)).toEqual([
      { chunkID: null, documentID: 1, documentName: "Library 1", pageNumber: 0, content: "" },
    ]);
  });
});

/**
 * One row of the failure table: what to break, and what the user, the database and the console
 * then show.
 */
interface FailureScenario {
  name: string;
  /**
   * Runs after the application has started and before the question is asked, so it can change the
   * fakes or replace single bridge operations.
   */
  arrange(chatApp: ChatApp): void;
  /** The error entry that ends the conversation. */
  error: string;
  /**
   * The toasts shown must be exactly this one.
   */
  toast: string;
  /** The stored messages of chat 1 afterwards. */
  stored: string[];
  /**
   * Whether the console receives the line "error " followed by the error text.
   */
  logged: boolean;
  /** Questions that reach retrieval. */
  retrievals: number;
}

/**
 * The rows differ in the step that breaks, and stored tells how far the question got: nothing, the
 * question alone, or the question and its answer.
 */
const failures: FailureScenario[] = [
  {
    name: "retrieval fails",
    // The handler replies normally with a failed status and does not throw; the message in the
    // reply is what the conversation shows.
    arrange: (chatApp) =>
      chatApp.override("invokeSqliteVecVectoreStoreHistoryAwareRetriever", async () => ({ status: "fail", data: [], error: "Error: the rewrite timed out" })),
    error: "Error: the rewrite timed out",
    toast: GENERAL_TOAST,
    stored: ["user"],
    logged: true,
    retrievals: 1,
  },
  {
    name: "retrieval fails without a message",
    // Without a message in the reply, the entry shows a fixed text of the application's own.
    arrange: (chatApp) => chatApp.override("invokeSqliteVecVectoreStoreHistoryAwareRetriever", async () => ({ status: "fail", data: [] })),
    error: "Error: failed to invoke sqlite-vec vector store RAG chain",
    toast: GENERAL_TOAST,
    stored: ["user"],
    logged: true,
    retrievals: 1,
  },
  {
    name: "retrieval runs out of credits",
    // The text about credits selects the other toast. Further down the same wording without the
    // leading 402 does so too.
    arrange: (chatApp) =>
      chatApp.override("invokeSqliteVecVectoreStoreHistoryAwareRetriever", async () => ({ status: "fail", data: [], error: "402 Insufficient Vellomar AI credits" })),
    error: "402 Insufficient Vellomar AI credits",
    toast: CREDITS_TOAST,
    stored: ["user"],
    logged: true,
    retrievals: 1,
  },
  {
    name: "the answer stops at its length",
    // The stream itself succeeds and only its finish reason is bad, yet the answer is not stored.
    // The void drops the value of the assignment.
    arrange: (chatApp) => void (chatApp.openAI.chat.finishReason = "length"),
    error: "Error: Unexpected finish reason:length.",
    toast: GENERAL_TOAST,
    stored: ["user"],
    logged: true,
    retrievals: 1,
  },
  {
    name: "the answer's finish reason is one the client does not know",
    // The fake sends "eos", but the error says "unknown": the client maps a reason it does not
    // recognise before the panel sees it.
    arrange: (chatApp) => void (chatApp.openAI.chat.finishReason = "eos"),
    error: "Error: Unexpected finish reason:unknown.",
    toast: GENERAL_TOAST,
    stored: ["user"],
    logged: true,
    retrievals: 1,
  },
  {
    name: "the answer's connection fails at every attempt",
    // Enough drops for three attempts, also where the browser retries each once on its own.
    arrange: (chatApp) => void (chatApp.openAI.chat.droppedStreams = 6),
    error: "An error occurred.",
    toast: GENERAL_TOAST,
    stored: ["user"],
    logged: true,
    retrievals: 1,
  },
  {
    name: "the answer cannot be stored",
    // Fails for the assistant's message alone and passes the user's on to the real handler, so the
    // question is still stored.
    arrange: (chatApp) =>
      chatApp.override("createMessage", async (real, message) =>
        (message as { role: string }).role === "assistant" ? { status: "fail", data: [] } : real(message),
      ),
    error: "Error: Failed to save new message.",
    toast: GENERAL_TOAST,
    stored: ["user"],
    logged: true,
    retrievals: 1,
  },
  {
    name: "the second reference cannot be stored",
    // The counter lives inside arrange and so starts at 0 for the run. The first reference reaches
    // the real handler, the second is refused.
    arrange: (chatApp) => {
      let count = 0;
      chatApp.override("createReference", async (real, reference) => ((count += 1) === 2 ? { status: "fail", data: [] } : real(reference)));
    },
    error: "Error: Failed to save new references.",
    toast: GENERAL_TOAST,
    stored: ["user", "assistant"],
    logged: true,
    retrievals: 1,
  },
  {
    name: "the question cannot be stored",
    // Refuses the very first message, so the send ends before retrieval. This is the one row in
    // which the error is not written to the console.
    arrange: (chatApp) => chatApp.override("createMessage", async () => ({ status: "fail", data: [] })),
    error: "Error: Failed to save new message.",
    toast: GENERAL_TOAST,
    stored: [],
    logged: false,
    retrievals: 0,
  },
];

describe("a failure on the road of a question", () => {
  it.each(failures)("$name: its toast, its error entry in place of the answer, nothing of it stored", async (scenario) => {
    // One document of four short pages, so that retrieval can return more than one chunk and there
    // is a second reference to refuse.
    const chatApp = await startChatApp({ ...WITH_KEY, library: [[["One."], ["Two."], ["Three."], ["Four."]]] });
    scenario.arrange(chatApp);
    // Collecting starts before the question, or an early error line would be missed.
    const errors = consoleErrors(chatApp);

    await ask(chatApp.page, "Where is it?");

    // The error takes the place of the answer, so there are still two entries, even when the
    // answer had already been streamed or stored.
    expect(await settledEntries(chatApp.page, 2)).toEqual([
      { role: "user", text: "Where is it?" },
      { role: "assistant", text: scenario.error },
    ]);
    // Waits for the first toast; the exact comparison after it then fails on a wrong or an
    // additional one.
    await eventually(() => shownToasts(chatApp.page), (toasts) => toasts.length > 0);
    expect(await shownToasts(chatApp.page)).toEqual([scenario.toast]);
    expect((await storedMessages(chatApp, 1)).map((message) => message.role)).toEqual(scenario.stored);
    expect(chatApp.callsTo("invokeSqliteVecVectoreStoreHistoryAwareRetriever")).toHaveLength(scenario.retrievals);
    // Compares the presence of the line with the expected flag, so an error logged in the row that
    // expects none also fails.
    expect(errors.some((line) => line === `error ${scenario.error}`)).toBe(scenario.logged);
    // Saving stops at the refused reference: two calls were made, and the first reference remains
    // stored with the answer.
    if (scenario.name === "the second reference cannot be stored") {
      expect(chatApp.callsTo("createReference")).toHaveLength(2);
      expect(await storedReferences(chatApp, 2)).toHaveLength(1);
    }
  });

  it("a chat that cannot be created leaves only the error; the next question creates its chat first", async () => {
    const chatApp = await startChatApp(WITH_KEY);
    // Fails the step before the first message, so there is no chat in which the question could be
    // stored.
    chatApp.override("createChat", async () => ({ status: "fail", data: [] }));

    await ask(chatApp.page, "First try");

    // A single entry: the question is not shown, since it was not accepted into a chat.
    expect(await settledEntries(chatApp.page, 1)).toEqual([{ role: "assistant", text: "Error: Failed to initiate new chat." }]);
    // The text stays in the box, so the user can send it again without typing.
    expect(await chatApp.page.$eval('textarea[placeholder="Ask a question"]', (box) => (box as HTMLTextAreaElement).value)).toBe("First try");
    expect(chatApp.callsTo("createMessage")).toEqual([]);

    // Passing undefined removes the replacement and brings the real handler back.
    chatApp.override("createChat", undefined);
    // Sends the text that stayed in the box; this relies on the box still having the focus.
    await chatApp.page.keyboard.press("Enter");

    expect(await settledEntries(chatApp.page, 3)).toEqual([
      { role: "assistant", text: "Error: Failed to initiate new chat." },
      { role: "user", text: "First try" },
      { role: "assistant", text: "First try" },
    ]);
    // The refused attempt counts as a call too. It made no chat, so the one created now is chat 1.
    expect(chatApp.callsTo("createChat")).toHaveLength(2);
    expect((await storedMessages(chatApp, 1)).map((message) => message.content)).toEqual(["First try", "First try"]);
  });
});

describe("a question signed in to the maker's service", () => {
  it("posts exactly the endpoint's fields with the session's token, and the same id for every question", async () => {
    const chatApp = await startChatApp({ signedIn: true });
    // A fixed chunk makes the expected prompt exact, without depending on what the search finds.
    chatApp.override("invokeSqliteVecVectoreStoreHistoryAwareRetriever", async () => ({
      status: "success",
      data: [chunk("Harbour text.", { documentID: 1, documentName: "Library 1", pageNumber: 1 }, 1)],
    }));

    await ask(chatApp.page, "First");
    await settledEntries(chatApp.page, 2);
    await ask(chatApp.page, "Second");
    await settledEntries(chatApp.page, 4);

    const requests = chatApp.vellomar.requestsTo("/chat/completions/stream");
    expect(requests).toHaveLength(2);
    // Parsed from the raw body, so the key order checked next is the order in which the fields
    // were sent.
    const [first, second] = requests.map((request) => JSON.parse(request.rawBody) as Record<string, unknown>);
    expect(Object.keys(first ?? {})).toEqual(["id", "messages", "system_prompt", "model"]);
    expect(first?.id).toMatch(/^[0-9A-Za-z]{16}$/);
    // The id stays the same from one question to the next within the chat.
    expect(second?.id).toBe(first?.id);
    // The second request carries the first question, its echoed answer and the new question. Even
    // positions are the user's, so the roles are user, assistant, user, and the text stands both
    // in content and in parts.
    expect(second?.messages).toEqual(
      ["First", "First", "Second"].map((content, index) => ({
        role: index % 2 === 0 ? "user" : "assistant",
        content,
        parts: [{ type: "text", text: content }],
      })),
    );
    expect(second?.system_prompt).toBe(`${INSTRUCTION}\n\nHarbour text.`);
    expect(second?.model).toBe("gpt-4.1-nano");
    expect(requests[1]?.headers.authorization).toBe(`Bearer ${chatApp.vellomar.accessToken}`);
    // Signed in, the answer comes from the maker's endpoint, and the OpenAI fake is not asked for
    // one.
    expect(chatApp.openAI.requestsTo("/chat/completions")).toEqual([]);
    expect((await storedMessages(chatApp, 1)).map((message) => message.content)).toEqual(["First", "First", "Second", "Second"]);
  });

  it.each([
    {
      name: "credits run out while the answer streams",
      // Here the request is accepted and the error arrives inside the stream.
      arrange: (chatApp: ChatApp) => void (chatApp.vellomar.streamErrorText = "Insufficient Vellomar AI credits"),
      error: "Insufficient Vellomar AI credits",
    },
    {
      name: "the endpoint refuses the answer for credits",
      // Here the endpoint replies with status 402 and no stream begins. The panel must end in the
      // same state as in the row above.
      arrange: (chatApp: ChatApp) =>
        chatApp.vellomar.setRouteReply("/chat/completions/stream", { status: 402, json: { error: { message: "Insufficient Vellomar AI credits" } } }),
      error: "Insufficient Vellomar AI credits",
    },
  ])("$name: the credits toast, the error in place of the answer, nothing stored", async ({ arrange, error }) => {
    const chatApp = await startChatApp({ signedIn: true });
    // Gives the stream some text to deliver, which must not be left in front of the error or be
    // stored.
    chatApp.vellomar.chat.answer = () => "part of an answer";
    arrange(chatApp);

    await ask(chatApp.page, "Expensive?");

    expect(await settledEntries(chatApp.page, 2)).toEqual([
      { role: "user", text: "Expensive?" },
      { role: "assistant", text: error },
    ]);
    expect(await shownToasts(chatApp.page)).toEqual([CREDITS_TOAST]);
    expect((await storedMessages(chatApp, 1)).map((message) => message.role)).toEqual(["user"]);
  });
});

describe("a question about the opened PDF", () => {
  it("adds the document to the vector store at the first question only, and retrieves within it", async () => {
    // Two documents, and the test opens the second, so a chat or filter that fell back to the
    // first would be noticed.
    const chatApp = await startChatApp({ ...WITH_KEY, library: [LIBRARY_PAGES, [["Another document."]]] });
    const page = await windowOnDocument(chatApp, 2);

    await ask(page, "What is in it?");
    await settledEntries(page, 2);
    await ask(page, "And else?");
    await settledEntries(page, 4);

    // Two questions share one chat, and this time the chat names the document.
    expect(chatApp.callsTo("createChat")).toEqual([[{ documentID: 2 }]]);
    // One call for two questions: the second finds the document already indexed.
    expect(chatApp.callsTo("addDocumentToSqliteVecVectorStore")).toEqual([
      [expect.objectContaining({ id: 2, name: "Library 2", indexedVec: true }), FAKE_OPENAI_API_KEY, undefined],
    ]);
    const retrievals = chatApp.callsTo("invokeSqliteVecVectoreStoreHistoryAwareRetriever");
    // The filter carries the id as a string, "2", though the chat was created with the number 2.
    expect(retrievals.map((args) => args[3])).toEqual([{ documentID: "2" }, { documentID: "2" }]);
  });

  it.each([
    {
      name: "an invalid key",
      reply: { status: "fail", data: [], error: "Error: 401 Incorrect API key provided: sk-***." },
      error: "Error: 401 Incorrect API key provided: sk-***.",
      toast: "Oh no! Your API key is invalid. Enter a valid API key in Settings and try again.",
    },
    {
      name: "exhausted credits",
      reply: { status: "fail", data: [], error: "Insufficient Vellomar AI credits" },
      error: "Insufficient Vellomar AI credits",
      toast: CREDITS_TOAST,
    },
    {
      name: "a failure without a message",
      reply: { status: "fail", data: [] },
      error: "Error: Unable to add document to vector store",
      toast: GENERAL_TOAST,
    },
  ])("indexing that fails with $name ends the send; the next question indexes again", async ({ reply, error, toast }) => {
    const chatApp = await startChatApp(WITH_KEY);
    const page = await windowOnDocument(chatApp, 1);
    // The reply replaces the real indexing, so the document stays unindexed and the second
    // question has something left to do.
    chatApp.override("addDocumentToSqliteVecVectorStore", async () => reply);

    await ask(page, "Indexed?");

    // The question stays visible and the error follows it; with no message in the reply the text
    // is the application's own.
    expect(await settledEntries(page, 2)).toEqual([
      { role: "user", text: "Indexed?" },
      { role: "assistant", text: error },
    ]);
    expect(await shownToasts(page)).toEqual([toast]);
    // Retrieval is not attempted after failed indexing, as there would be nothing of the document
    // to search.
    expect(chatApp.callsTo("invokeSqliteVecVectoreStoreHistoryAwareRetriever")).toEqual([]);

    // Brings the real indexing back for the second question.
    chatApp.override("addDocumentToSqliteVecVectorStore", undefined);
    await closeToasts(page);
    await ask(page, "Now?");
    // The first question and its error entry remain, so the second pair makes four.
    await settledEntries(page, 4);
    // A failed attempt does not mark the document as indexed, hence a second call; the retrieval
    // below belongs to the second question alone.
    expect(chatApp.callsTo("addDocumentToSqliteVecVectorStore")).toHaveLength(2);
    expect(chatApp.callsTo("invokeSqliteVecVectoreStoreHistoryAwareRetriever")).toHaveLength(1);
  });
});
