// Finds the context of a chat question: rewrite it with its history, embed it, fetch the nearest chunks;
// the full chain also answers it.
import type { BaseRetrieverInterface } from "@langchain/core/retrievers";
import { RunnableLambda, type Runnable } from "@langchain/core/runnables";
import type { ChatPromptValueInterface } from "@langchain/core/prompt_values";
import type { BridgeResult, DocumentFilter, HistoryEntry, RagChainAnswer, RetrievedChunk } from "../../bridge/records";
import { chooseProvider, createEmbeddingsClient, requestChatCompletion, type AIProvider } from "../ai/aiServices";
import { OPENAI_COMPLETIONS_MODEL } from "../constants";
import { withDirectConnection } from "../database/database";
import { logFailure } from "../failureLog";
import {
  chatMessageOf,
  convertHistory,
  fillAnswerPrompt,
  fillRewritePrompt,
  type ChainInput,
} from "./retrievalPrompts";
import type { ServiceContext } from "../serviceContext";
import { SQLiteVecVectoreStore } from "../vectors/sqliteVecVectoreStore";

export type RetrievalContext = Pick<ServiceContext, "database" | "endpoints">;

const RETRIEVED_CHUNKS = 3;

type ChunkRetriever = BaseRetrieverInterface;

function askModel(provider: AIProvider, model: string, prompt: ChatPromptValueInterface): Promise<string> {
  return requestChatCompletion(provider, model, prompt.toChatMessages().map(chatMessageOf));
}

/**
 * Gives the chunks for a question: with a history, the default model first rewrites the question
 * into a standalone one; with none, the question itself is searched and no chat request is made.
 */
export function createHistoryAwareRetrieverRunnable(
  retriever: ChunkRetriever,
  provider: AIProvider,
): Runnable<ChainInput, RetrievedChunk[]> {
  return RunnableLambda.from(async (input: ChainInput) => {
    const searchText =
      input.chat_history.length === 0
        ? input.input
        : await askModel(provider, OPENAI_COMPLETIONS_MODEL, await fillRewritePrompt(input));
    return (await retriever.invoke(searchText)) as RetrievedChunk[];
  });
}

/** Retrieves as above, then answers with the chosen model (the default one when none is chosen). */
export function createRAGChain(
  retriever: ChunkRetriever,
  provider: AIProvider,
  model: string | undefined,
): Runnable<ChainInput, RagChainAnswer> {
  const answerModel = model === undefined || model === "" ? OPENAI_COMPLETIONS_MODEL : model;
  const retrieve = createHistoryAwareRetrieverRunnable(retriever, provider);
  return RunnableLambda.from(async (input: ChainInput) => {
    const context = await retrieve.invoke(input);
    const answer = await askModel(provider, answerModel, await fillAnswerPrompt(model ?? "", input, context));
    // The history has no empty place here: filling the prompts refused it.
    const chatHistory = input.chat_history.flatMap((message) => (message === undefined ? [] : [chatMessageOf(message)]));
    return { input: input.input, chat_history: chatHistory, context, answer };
  });
}

/** The bridge's arguments of both retrieval operations. */
interface RetrievalCall {
  input: string;
  history: HistoryEntry[];
  openAIAPIKey: string;
  filter: DocumentFilter | undefined;
  accessToken: string | undefined;
}

/**
 * Runs a chain on a connection of the call's own, with a store and retriever made for this call, and
 * replies its result; any failure is logged under the operation's name and replied as "fail".
 */
async function replyFromVectorStore<T>(
  operation: string,
  { database, endpoints }: RetrievalContext,
  { input, history, openAIAPIKey, filter, accessToken }: RetrievalCall,
  run: (retriever: ChunkRetriever, provider: AIProvider, chainInput: ChainInput) => Promise<T[]>,
): Promise<BridgeResult<T>> {
  try {
    const data = await withDirectConnection(database.dbFilename, database.sqliteVecPath, (connection) => {
      const provider = chooseProvider(endpoints, openAIAPIKey, accessToken);
      const store = new SQLiteVecVectoreStore(createEmbeddingsClient(provider), { db: connection });
      const retriever = store.asRetriever({ k: RETRIEVED_CHUNKS, filter });
      return run(retriever, provider, { input, chat_history: convertHistory(history) });
    });
    return { status: "success", data };
  } catch (error) {
    logFailure(`Error: ${operation}() failed`, error);
    return { status: "fail", data: [], error: error instanceof Error ? error.message : String(error) };
  }
}

/**
 * The chunks nearest to the question (rewritten with its history), at most three, nearest first.
 * The chosen model is part of the bridge's arguments; the rewrite always uses the default model.
 */
export function invokeSqliteVecVectoreStoreHistoryAwareRetriever(
  context: RetrievalContext,
  input: string,
  history: HistoryEntry[],
  openAIAPIKey: string = "",
  filter?: DocumentFilter,
  accessToken?: string,
  _model?: string,
): Promise<BridgeResult<RetrievedChunk>> {
  return replyFromVectorStore(
    "invokeSqliteVecVectoreStoreHistoryAwareRetriever",
    context,
    { input, history, openAIAPIKey, filter, accessToken },
    (retriever, provider, chainInput) => createHistoryAwareRetrieverRunnable(retriever, provider).invoke(chainInput),
  );
}

/** The same retrieval, then the chosen model's answer from the retrieved chunks. */
export function invokeSqliteVecVectoreStoreRAGChain(
  context: RetrievalContext,
  input: string,
  history: HistoryEntry[],
  openAIAPIKey: string = "",
  filter?: DocumentFilter,
  accessToken?: string,
  model?: string,
): Promise<BridgeResult<RagChainAnswer>> {
  return replyFromVectorStore(
    "invokeSqliteVecVectoreStoreRAGChain",
    context,
    { input, history, openAIAPIKey, filter, accessToken },
    async (retriever, provider, chainInput) => [await createRAGChain(retriever, provider, model).invoke(chainInput)],
  );
}
