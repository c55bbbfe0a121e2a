import type { DocumentRecord } from "../../bridge/records";
import type { AnswerReference } from "./chatEntries";

export interface MessageReferencesProps {
  references: AnswerReference[];
  /** The document opened in this window, or null. */
  document: DocumentRecord | null;
}

/** The references under an answer: a row into the opened document, a column into the others. */
export function MessageReferences(_props: MessageReferencesProps) {
  return <div />;
}
