/*
 * Lists the sources of one answer, each with a preview button and a link to its page.
 * placeReferences splits them into two groups, and the group decides both the wording and where a
 * click leads: references into the opened document open in this window, the others in a new one.
 * The preview gets the same choice as its link, so both lead to the same place.
 */
import type { DocumentRecord } from "../../bridge/records";
import type { AnswerReference } from "./chatEntries";
import { pageAndDocumentText, ReferenceLink } from "./ReferenceLink";
import { placeReferences } from "./referencePlacement";
import { ReferencePreview } from "./ReferencePreview";
import { useOpenReference } from "./useOpenReference";

export interface MessageReferencesProps {
  references: AnswerReference[];
  /** The document opened in this window, or null. */
  document: DocumentRecord | null;
}

/** The references under an answer: a row into the opened document, a column into the others. */
export function MessageReferences({ references, document }: MessageReferencesProps) {
  const openReference = useOpenReference();
  // A reference into the opened document reads "p. 3", as its name would add nothing; one into
  // another document reads "p. 3, Annual report".
  const { intoOpenedDocument, intoOtherDocuments } = placeReferences(references, document);
  // With both groups empty, no box is left under the answer with its top margin.
  if (intoOpenedDocument.length === 0 && intoOtherDocuments.length === 0) return null;
  return (
    <div className="mt-1 flex flex-col items-end gap-1">
      {intoOpenedDocument.length > 0 && (
        <div className="flex flex-wrap items-center justify-end gap-x-3">
          {intoOpenedDocument.map((reference, index) => (
            <div key={index} className="flex items-center">
              <ReferencePreview openReferenceInNewWindow={false} {...previewOf(reference)} />
              <ReferenceLink onClick={() => openReference(reference, false)}>p. {reference.pageNumber}</ReferenceLink>
            </div>
          ))}
        </div>
      )}
      {intoOtherDocuments.length > 0 && (
        <div className="flex w-full flex-col items-end">
          {intoOtherDocuments.map((reference, index) => (
            <div key={index} className="flex min-w-0 max-w-full items-center">
              <ReferencePreview openReferenceInNewWindow {...previewOf(reference)} />
              <ReferenceLink truncate onClick={() => openReference(reference, true)}>
                {pageAndDocumentText(reference.pageNumber, reference.documentName)}
              </ReferenceLink>
            </div>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Picks the four fields that ReferencePreview takes from a reference; chunkID is left out because
 * the preview has no use for it.
 */
function previewOf({ documentID, documentName, pageNumber, content }: AnswerReference) {
  return { documentID, documentName, pageNumber, content };
}
