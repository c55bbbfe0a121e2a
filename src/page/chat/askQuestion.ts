// Asking a question, step by step: the chat, the question, indexing, retrieval, the streamed answer
// and the stored answer. Each step takes what it needs; the panel learns of its progress through
// `AskEvents`, and every failure stands as an error entry in the conversation.
import type { UIMessage } from "ai";
import type { ChatRecord, DocumentRecord } from "../../bridge/records";
import { GENERAL_FAILURE_TOAST, creditsOrGeneralToast } from "../app/toastMessages";
import { referencesOfChunks } from "./answerReferences";
import type { AnswerReference, PanelMessage } from "./chatEntries";
import { FAILURE_MESSAGES, errorEntryText, indexingFailureToast, unexpectedFinishMessage } from "./chatFailures";
import { showFailure, type ConversationList, type Failure } from "./conversationList";
import { displayedEntry, keptAnswer, panelMessagesOf } from "./displayedEntries";
import { systemPromptOf } from "./systemPrompt";
import { textOfMessage } from "./transport/answerRequest";
import type { PanelChat } from "./transport/panelChat";

/** What retrieval and the answer are made with, as it stood at the press of send. */
export interface AnswerInputs {
  document: DocumentRecord | null;
  openAIAPIKey: string;
  accessToken: string | undefined;
  model: string;
}

export interface AskEvents {
  /** The question created this chat; it is now the current one. */
  chatCreated(chat: ChatRecord): void;
  /** The question is stored: the composer empties and the panel is busy. */
  questionStored(): void;
  /** The opened document is in the vector store. */
  documentIndexed(): void;
  /** Retrieval and the answer begin. */
  answerStarted(): void;
}

export interface Ask extends AnswerInputs {
  question: string;
  /** The current chat; null when none is. */
  chatID: number | null;
  needsIndexing: boolean;
  conversation: ConversationList;
  requestAnswer: PanelChat["requestAnswer"];
  events: AskEvents;
}

type Step<T> = { ok: true; value: T } | { ok: false; failure: Failure };

const generalFailure = (message: string | undefined): Failure => ({ message, toast: GENERAL_FAILURE_TOAST });

async function createChatFor(document: DocumentRecord | null): Promise<Step<ChatRecord>> {
  const created = await window._api.createChat({ documentID: document?.id ?? null });
  const chat = created.data[0];
  if (created.status !== "success" || chat === undefined) return { ok: false, failure: generalFailure(FAILURE_MESSAGES.newChat) };
  return { ok: true, value: chat };
}

async function storeQuestion(chatID: number, question: string): Promise<Failure | undefined> {
  const stored = await window._api.createMessage({ chatID, role: "user", content: question });
  return stored.status === "success" ? undefined : generalFailure(FAILURE_MESSAGES.saveMessage);
}

/** With no opened document there is nothing to add. */
async function indexDocument({ document, openAIAPIKey, accessToken }: AnswerInputs): Promise<Failure | undefined> {
  if (document === null) return undefined;
  const reply = await window._api.addDocumentToSqliteVecVectorStore(document, openAIAPIKey, accessToken);
  if (reply.status === "success") return undefined;
  const message = reply.error || FAILURE_MESSAGES.indexing;
  return { message, toast: indexingFailureToast(message) };
}

/** The references of the chunks nearest the question, the last entry of the history. */
async function retrieveReferences(history: PanelMessage[], { document, openAIAPIKey, accessToken, model }: AnswerInputs): Promise<Step<AnswerReference[]>> {
  const question = history.at(-1)?.content ?? "";
  const filter = document === null ? undefined : { documentID: String(document.id) };
  const retrieved = await window._api.invokeSqliteVecVectoreStoreHistoryAwareRetriever(question, history, openAIAPIKey, filter, accessToken, model);
  if (retrieved.status === "success") return { ok: true, value: referencesOfChunks(retrieved.data) };
  const message = retrieved.error || FAILURE_MESSAGES.retrieval;
  return { ok: false, failure: { message, toast: creditsOrGeneralToast(message) } };
}

/** The finished answer; one that did not stop of itself is a failure. */
async function streamAnswer(
  requestAnswer: PanelChat["requestAnswer"],
  references: AnswerReference[],
  { openAIAPIKey, accessToken, model }: AnswerInputs,
): Promise<Step<UIMessage>> {
  const outcome = await requestAnswer({
    body: { system_prompt: systemPromptOf(references), model },
    headers: accessToken === undefined ? undefined : { Authorization: `Bearer ${accessToken}` },
    openAIAPIKey,
  });
  if (outcome.kind === "failed") return { ok: false, failure: { message: outcome.message, toast: creditsOrGeneralToast(outcome.message) } };
  if (outcome.finishReason !== "stop") return { ok: false, failure: generalFailure(unexpectedFinishMessage(outcome.finishReason ?? "unknown")) };
  return { ok: true, value: outcome.message };
}

/** The answer and its references in order; the first reference that fails ends the storing. */
async function storeAnswer(chatID: number, content: string, references: AnswerReference[]): Promise<Failure | undefined> {
  const stored = await window._api.createMessage({ chatID, role: "assistant", content });
  const messageID = stored.data[0]?.id;
  if (stored.status !== "success" || messageID === undefined) return generalFailure(FAILURE_MESSAGES.saveMessage);
  for (const reference of references) {
    const reply = await window._api.createReference({
      messageID,
      chunkID: reference.chunkID ?? null,
      documentID: reference.documentID ?? null,
      documentName: reference.documentName ?? null,
      pageNumber: reference.pageNumber,
      content: reference.content,
    });
    if (reply.status !== "success") return generalFailure(FAILURE_MESSAGES.saveReferences);
  }
  return undefined;
}

/**
 * Retrieval, the streamed answer and the stored answer, in the given chat. A failure from here on is
 * logged, and its error entry takes the place of any answer, after the conversation as it stood when
 * the answer was requested.
 */
async function answer(ask: Ask, chatID: number): Promise<void> {
  const { conversation } = ask;
  const history = panelMessagesOf(conversation.entries());
  const retrieved = await retrieveReferences(history, ask);
  const requested = conversation.entries();
  const fail = (failure: Failure) => {
    console.error("error", errorEntryText(failure.message));
    showFailure(conversation, failure, requested);
  };
  if (!retrieved.ok) return fail(retrieved.failure);
  const references = retrieved.value;
  const answered = await streamAnswer(ask.requestAnswer, references, ask);
  if (!answered.ok) return fail(answered.failure);
  conversation.show([...requested, keptAnswer(answered.value, references)]);
  const storeFailure = await storeAnswer(chatID, textOfMessage(answered.value), references);
  if (storeFailure !== undefined) fail(storeFailure);
}

async function askSteps(ask: Ask): Promise<Failure | undefined> {
  const { conversation, events } = ask;
  let chatID = ask.chatID;
  if (panelMessagesOf(conversation.entries()).length === 0 || chatID === null) {
    const created = await createChatFor(ask.document);
    if (!created.ok) return created.failure;
    events.chatCreated(created.value);
    chatID = created.value.id;
  }
  conversation.show([...conversation.entries(), displayedEntry("user", ask.question)]);
  const storeFailure = await storeQuestion(chatID, ask.question);
  if (storeFailure !== undefined) return storeFailure;
  events.questionStored();
  if (ask.needsIndexing) {
    const indexingFailure = await indexDocument(ask);
    if (indexingFailure !== undefined) return indexingFailure;
    events.documentIndexed();
  }
  events.answerStarted();
  await answer(ask, chatID);
  return undefined;
}

/** Sends the question; whatever fails shows in the conversation, nothing is thrown. */
export async function askQuestion(ask: Ask): Promise<void> {
  try {
    const failure = await askSteps(ask);
    if (failure !== undefined) showFailure(ask.conversation, failure);
  } catch (error) {
    showFailure(ask.conversation, generalFailure(error instanceof Error ? error.message : undefined));
  }
}
