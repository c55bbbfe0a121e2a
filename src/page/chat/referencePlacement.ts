// Which references under an answer lead into the opened document (shown in a row, jumping within this
// window) and which lead elsewhere (shown in a column, each opening a new window).
import type { DocumentRecord } from "../../bridge/records";
import type { AnswerReference } from "./chatEntries";

export interface PlacedReferences {
  intoOpenedDocument: AnswerReference[];
  intoOtherDocuments: AnswerReference[];
}

export function placeReferences(references: AnswerReference[], document: DocumentRecord | null): PlacedReferences {
  if (document === null) return { intoOpenedDocument: [], intoOtherDocuments: references };
  const shown = references.filter(isComplete);
  return {
    intoOpenedDocument: shown.filter((reference) => reference.documentID === document.id),
    intoOtherDocuments: shown.filter((reference) => reference.documentID !== document.id),
  };
}

/** With a document open, a reference without a document, name, page or passage has nowhere to lead. */
function isComplete(reference: AnswerReference): boolean {
  return (
    reference.documentID !== null &&
    Boolean(reference.documentName) &&
    reference.pageNumber !== 0 &&
    reference.content !== ""
  );
}
