// When the composer may send a question.
import type { DocumentRecord } from "../../bridge/records";

export interface SendConditions {
  isBusy: boolean;
  input: string;
  document: DocumentRecord | null;
  countIndexedVecDocs: number;
  openAIAPIKey: string;
  isSignedIn: boolean;
}

/** With nothing open and nothing indexed there is nothing to ask about. */
export function hasChatScope(document: DocumentRecord | null, countIndexedVecDocs: number): boolean {
  return document !== null || countIndexedVecDocs > 0;
}

export function canSend(conditions: SendConditions): boolean {
  return (
    !conditions.isBusy &&
    conditions.input.trim() !== "" &&
    hasChatScope(conditions.document, conditions.countIndexedVecDocs) &&
    (conditions.openAIAPIKey !== "" || conditions.isSignedIn)
  );
}
