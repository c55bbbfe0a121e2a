// The references of an answer, made from the chunks that retrieval returned.
import type { RetrievedChunk } from "../../bridge/records";
import type { AnswerReference } from "./chatEntries";

/** The chunk's fields may be null even where the record's type says otherwise. */
type LooseChunk = {
  pageContent?: string | null;
  metadata?: {
    loc?: Partial<Record<keyof RetrievedChunk["metadata"]["loc"], unknown>> | null;
    chunk?: { id?: unknown } | null;
  } | null;
};

const numberOrNull = (value: unknown): number | null => (typeof value === "number" ? value : null);
const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

export function referenceOfChunk(chunk: RetrievedChunk): AnswerReference {
  const { pageContent, metadata } = chunk as LooseChunk;
  return {
    chunkID: numberOrNull(metadata?.chunk?.id),
    documentID: numberOrNull(metadata?.loc?.documentID),
    documentName: textOrNull(metadata?.loc?.documentName),
    pageNumber: numberOrNull(metadata?.loc?.pageNumber) ?? 0,
    content: pageContent ?? "",
  };
}

export function referencesOfChunks(chunks: readonly RetrievedChunk[]): AnswerReference[] {
  return chunks.map(referenceOfChunk);
}
