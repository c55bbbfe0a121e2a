// The bridge's operations: one typed table shared by the bridge script, the page and the handlers.
import type {
  BridgeResult,
  ChatRecord,
  CreatedMessageRecord,
  DocumentFilter,
  DocumentRecord,
  HistoryEntry,
  MessageRecord,
  NewChat,
  NewMessage,
  NewReference,
  NoOpenedDocument,
  OpenedDocument,
  PageSearchHit,
  RagChainAnswer,
  ReferenceRecord,
  RetrievedChunk,
  SettingsRecord,
  SplitChunk,
  UsageSummary,
} from "./records";

/** Every request member of `_api`: its arguments in order and its reply. */
export interface RequestOperations {
  /**
   * The reply is one of two shapes, so callers must tell them apart before using a document.
   */
  openPDF(): Promise<OpenedDocument | NoOpenedDocument>;
  openPDFByDocumentID(documentID: number): Promise<BridgeResult<OpenedDocument, Error>>;
  addAndIndexOneOrMorePDFsFromDialog(accessToken?: string): Promise<BridgeResult<DocumentRecord>>;
  /**
   * Resolves without a value, so a rejected promise is the only sign of failure a caller gets.
   */
  startDB(): Promise<void>;
  listDocuments(): Promise<BridgeResult<DocumentRecord>>;
  getCountOfIndexedVecDocuments(): Promise<BridgeResult<number>>;
  /**
   * Replies with a bare array rather than a BridgeResult.
   */
  loadAndSplitPDF(path: string): Promise<SplitChunk[]>;
  getSettings(): Promise<SettingsRecord>;
  updateSettings(settings: SettingsRecord): Promise<boolean>;
  /**
   * The arguments are positional: a search without a page is createWindow(7, undefined, "tide").
   */
  createWindow(documentID?: number, pageNumber?: number, searchQuery?: string): Promise<void>;
  createChat(chat: NewChat): Promise<BridgeResult<ChatRecord>>;
  /**
   * The document ID is required but may be null, so a caller without a document must pass null
   * explicitly.
   */
  listChatsByDocumentID(documentID: number | null): Promise<BridgeResult<ChatRecord>>;
  createMessage(message: NewMessage): Promise<BridgeResult<CreatedMessageRecord>>;
  listMessagesByChatID(chatID: number): Promise<BridgeResult<MessageRecord>>;
  createReference(reference: NewReference): Promise<BridgeResult<ReferenceRecord>>;
  listReferencesByMessageID(messageID: number): Promise<BridgeResult<ReferenceRecord>>;
  /**
   * Takes the whole document record, not just its ID.
   */
  addDocumentToSqliteVecVectorStore(
    document: DocumentRecord,
    openAIAPIKey: string,
    accessToken?: string,
  ): Promise<BridgeResult<DocumentRecord>>;
  /**
   * To choose a model without a filter or token, pass undefined for both, since model is the sixth
   * argument.
   */
  invokeSqliteVecVectoreStoreRAGChain(
    input: string,
    chatHistory: HistoryEntry[],
    openAIAPIKey: string,
    filter?: DocumentFilter,
    accessToken?: string,
    model?: string,
  ): Promise<BridgeResult<RagChainAnswer>>;
  /**
   * Same parameters in the same order as the RAG chain above, but the reply carries retrieved
   * chunks instead of an answer.
   */
  invokeSqliteVecVectoreStoreHistoryAwareRetriever(
    input: string,
    chatHistory: HistoryEntry[],
    openAIAPIKey: string,
    filter?: DocumentFilter,
    accessToken?: string,
    model?: string,
  ): Promise<BridgeResult<RetrievedChunk>>;
  /**
   * Here the document is left out when there is none; null does not fit the type, unlike in
   * listChatsByDocumentID.
   */
  executePageFTS(query: string, documentID?: number): Promise<BridgeResult<PageSearchHit>>;
  setUrlWindow(): Promise<void>;
  /**
   * The reply itself may be undefined, so check it before reading the result.
   */
  getUsage(accessToken?: string): Promise<BridgeResult<UsageSummary> | undefined>;
}

export type OperationName = keyof RequestOperations;

/** The object the bridge script publishes in every page. */
export interface VellomarApi extends RequestOperations {
  /**
   * Kept out of RequestOperations because it sends no message: the bridge script stores the
   * callback in the page and calls it for each pushed URL. It returns nothing, so there is no
   * handle for removing a listener.
   */
  onOpenURL(callback: (url: string) => unknown): void;
}

/** The request members in the order of the bridge's table; the bridge script publishes exactly these. */
export const OPERATION_NAMES = [
  "openPDF",
  "openPDFByDocumentID",
  "addAndIndexOneOrMorePDFsFromDialog",
  "startDB",
  "listDocuments",
  "getCountOfIndexedVecDocuments",
  "loadAndSplitPDF",
  "getSettings",
  "updateSettings",
  "createWindow",
  "createChat",
  "listChatsByDocumentID",
  "createMessage",
  "listMessagesByChatID",
  "createReference",
  "listReferencesByMessageID",
  "addDocumentToSqliteVecVectorStore",
  "invokeSqliteVecVectoreStoreRAGChain",
  "invokeSqliteVecVectoreStoreHistoryAwareRetriever",
  "executePageFTS",
  "setUrlWindow",
  "getUsage",
] as const satisfies readonly OperationName[];

/**
 * The satisfies clause above rejects names that are not operations; this covers the other
 * direction. With a complete list Exclude leaves never. If "getUsage" were dropped from the list,
 * Unlisted would be "getUsage", the constant's type would become never, and assigning true would
 * fail.
 */
type Unlisted = Exclude<OperationName, (typeof OPERATION_NAMES)[number]>;
// Fails to compile when an operation of the table is missing from the list.
export const EVERY_OPERATION_LISTED: Unlisted extends never ? true : never = true;
