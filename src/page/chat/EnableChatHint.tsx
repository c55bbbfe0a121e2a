/*
 * Shows a short reminder above the composer's text box until hasChatScope accepts the open
 * document or the count of indexed ones.
 */
import type { DocumentRecord } from "../../bridge/records";
import { hasChatScope } from "./sendRule";

export interface EnableChatHintProps {
  document: DocumentRecord | null;
  countIndexedVecDocs: number;
}

/** Says what chat needs while there is nothing to ask about. */
export function EnableChatHint({ document, countIndexedVecDocs }: EnableChatHintProps) {
  // Returning null also removes the bottom margin above the text box.
  if (hasChatScope(document, countIndexedVecDocs)) return null;
  return (
    <div className="mb-2 text-xs font-bold">
      <p>To enable chat:</p>
      <ul className="list-disc pl-5">
        <li>Open or index a PDF</li>
      </ul>
    </div>
  );
}
