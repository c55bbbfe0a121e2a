// Gathers the service's bridge handlers; the window operations are added by the main module.
import { addAndIndexOneOrMorePDFsFromDialog } from "../vectors/addFromDialog";
import {
  createChat,
  createMessage,
  createReference,
  listChatsByDocumentID,
  listMessagesByChatID,
  listReferencesByMessageID,
} from "../chats/chats";
import { getCountOfIndexedVecDocuments, listDocuments } from "../library/documents";
import { executePageFTS } from "../library/keywordSearch";
import { runMigrations } from "../database/migrations";
import { openPDF, openPDFByDocumentID } from "../library/openPDF";
import type { OperationHandlers } from "./operationHandlers";
import {
  invokeSqliteVecVectoreStoreHistoryAwareRetriever,
  invokeSqliteVecVectoreStoreRAGChain,
} from "../retrieval/retrievalChains";
import type { ServiceContext } from "../serviceContext";
import { getSettings, updateSettings } from "../settings/settingsFile";
import { loadAndSplitPDF } from "../vectors/textSplitter";
import { getUsage } from "../ai/usage";
import { addDocumentToSqliteVecVectorStore } from "../vectors/vectorIndexing";

/**
 * These two act on the window set that startVellomar holds, so it adds their handlers itself when
 * it builds the full OperationHandlers object.
 */
export type WindowOperationName = "createWindow" | "setUrlWindow";

/**
 * Derived from the bridge's operation list: a new operation there stops the object below from
 * compiling until it gets a handler here or its name joins WindowOperationName.
 */
export type ServiceHandlers = Omit<OperationHandlers, WindowOperationName>;

/**
 * Each handler drops or passes on the calling window, then adds what the page cannot supply, such
 * as the database or the secrets. The parameter types hold at compile time only, since the bridge
 * hands over the page's values as sent.
 */
export function createServiceHandlers(context: ServiceContext): ServiceHandlers {
  const { db } = context.database;
  return {
    // The caller may be undefined. Only the handlers that open PDFs or show the file dialog pass
    // it on.
    openPDF: (caller) => openPDF(context, caller),
    openPDFByDocumentID: (caller, documentID) => openPDFByDocumentID(context, caller, documentID),
    addAndIndexOneOrMorePDFsFromDialog: (caller, accessToken) =>
      addAndIndexOneOrMorePDFsFromDialog(context, caller, accessToken),
    // Building the handlers migrates nothing; the migrations run when the page calls this.
    startDB: () => runMigrations(context.database),
    listDocuments: () => listDocuments(db),
    getCountOfIndexedVecDocuments: () => getCountOfIndexedVecDocuments(db),
    loadAndSplitPDF: (_caller, filePath) => loadAndSplitPDF(filePath),
    getSettings: () => getSettings(context.userDataDir, context.secrets),
    updateSettings: (_caller, settings) => updateSettings(context.userDataDir, context.secrets, settings),
    createChat: (_caller, chat) => createChat(db, chat),
    listChatsByDocumentID: (_caller, documentID) => listChatsByDocumentID(db, documentID),
    createMessage: (_caller, message) => createMessage(db, message),
    listMessagesByChatID: (_caller, chatID) => listMessagesByChatID(db, chatID),
    createReference: (_caller, reference) => createReference(db, reference),
    listReferencesByMessageID: (_caller, messageID) => listReferencesByMessageID(db, messageID),
    addDocumentToSqliteVecVectorStore: (_caller, document, openAIAPIKey, accessToken) =>
      addDocumentToSqliteVecVectorStore(context, document, openAIAPIKey, accessToken),
    // The rest arguments keep the bridge's order, so the chain's parameters after the context must
    // match the operation's.
    invokeSqliteVecVectoreStoreRAGChain: (_caller, ...args) => invokeSqliteVecVectoreStoreRAGChain(context, ...args),
    invokeSqliteVecVectoreStoreHistoryAwareRetriever: (_caller, ...args) =>
      invokeSqliteVecVectoreStoreHistoryAwareRetriever(context, ...args),
    executePageFTS: (_caller, query, documentID) => executePageFTS(context, query, documentID),
    // No options are given, so the 15 s default limit applies. Without a token the result is
    // undefined and no request goes out.
    getUsage: (_caller, accessToken) => getUsage(context.endpoints, accessToken),
  };
}
