// The records that cross the bridge. Both the main process and the page import these types.

export type BridgeStatus = "success" | "fail";

export interface BridgeResult<T, E = string> {
  status: BridgeStatus;
  data: T[];
  error?: E;
}

export interface DocumentRecord {
  id: number;
  name: string;
  path: string;
  indexedVec: boolean;
  indexedFTS: boolean;
  createdAt?: Date;
  updatedAt?: Date;
}

export interface OpenedDocument {
  /** The whole file, in a buffer of exactly its length. */
  arrayBuffer: Uint8Array;
  document: DocumentRecord;
}

/** What `openPDF` replies on cancel or failure. */
export type NoOpenedDocument = Record<string, never>;

export interface ChatRecord {
  id: number;
  documentID: number | null;
  createdAt: Date;
  updatedAt: Date;
}

export interface NewChat {
  documentID: number | null;
}

export interface MessageRecord {
  id: number;
  chatID: number;
  role: string;
  content: string;
  references: ReferenceRecord[];
  createdAt: Date;
  updatedAt: Date;
}

/** What `createMessage` replies: the stored message without `references`, which only the page fills. */
export type CreatedMessageRecord = Omit<MessageRecord, "references">;

export interface NewMessage {
  chatID: number;
  role: string;
  content: string;
}

export interface ReferenceRecord {
  id: number;
  messageID: number;
  chunkID: number | null;
  documentID: number | null;
  documentName: string | null;
  pageNumber: number;
  content: string;
  createdAt: Date;
  updatedAt: Date;
}

export interface NewReference {
  messageID: number;
  chunkID: number | null;
  documentID: number | null;
  documentName: string | null;
  pageNumber: number;
  content: string;
}

export interface PageSearchHit {
  id: number;
  documentID: number;
  pageNumber: number;
  content: string;
  name: string;
  numSubmatches: number;
}

export interface RetrievedChunk {
  pageContent: string;
  metadata: {
    loc: { documentID: number; documentName: string; pageNumber: number };
    chunk: { id: number };
  };
}

/** Restricts retrieval to one document; `documentID` is the id as decimal text. */
export interface DocumentFilter {
  documentID?: string;
}

export interface HistoryEntry {
  role: string;
  content: string;
}

export interface PdfFileInfo {
  version: string;
  info?: unknown;
  metadata?: unknown;
  totalPages: number;
}

export interface PageMetadata {
  source: "blob";
  blobType: "";
  pdf: PdfFileInfo;
  loc: { pageNumber: number };
}

export interface SplitChunk {
  pageContent: string;
  metadata: Omit<PageMetadata, "loc"> & {
    loc: { pageNumber: number; lines: { from: number; to: number } };
  };
}

export interface RagChainAnswer {
  input: string;
  chat_history: { role: string; content: string }[];
  context: RetrievedChunk[];
  answer: string;
}

/** The settings file's record, handled whole: fields beyond these three are kept as they are. */
export interface SettingsRecord {
  openAIAPIKey?: string;
  accessToken?: string;
  refreshToken?: string;
  [field: string]: unknown;
}

export interface UsageSummary {
  credits_used?: number;
  total_credits?: number;
}

/** One page's text as extracted from a PDF; only `pageContent` and `loc.pageNumber` are ever stored. */
export interface PageDocument {
  pageContent: string;
  metadata: PageMetadata;
}
