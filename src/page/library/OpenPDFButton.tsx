// Opens one PDF for reading; while a PDF is being opened or added it shows a spinner in its place.
import { RotateCw } from "lucide-react";
import type { Dispatch, SetStateAction } from "react";
import type { DocumentRecord, NoOpenedDocument, OpenedDocument } from "../../bridge/records";
import { Button } from "../ui/button";

export interface OpenPDFButtonProps {
  isLoadingFile: boolean;
  setIsLoadingFile(loading: boolean): void;
  setFile(bytes: Uint8Array): void;
  setDocument: Dispatch<SetStateAction<DocumentRecord | null>>;
}

function isOpened(reply: OpenedDocument | NoOpenedDocument): reply is OpenedDocument {
  return reply.arrayBuffer !== undefined && reply.document !== undefined;
}

// One width for both states, so the line below does not move while the spinner shows.
const BUTTON_CLASS = "w-28";

export function OpenPDFButton({ isLoadingFile, setIsLoadingFile, setFile, setDocument }: OpenPDFButtonProps) {
  async function openPDF() {
    setIsLoadingFile(true);
    try {
      const reply = await window._api.openPDF();
      if (isOpened(reply)) {
        // The viewer ends the loading state once the PDF has loaded.
        setFile(reply.arrayBuffer);
        setDocument(reply.document);
      } else {
        setIsLoadingFile(false);
      }
    } catch (error) {
      console.error("Error opening PDF:", error);
      setIsLoadingFile(false);
    }
  }

  if (isLoadingFile) {
    return (
      <Button className={BUTTON_CLASS} disabled aria-label="Open PDF" aria-busy="true">
        <RotateCw className="animate-spin" />
      </Button>
    );
  }
  return (
    <Button className={BUTTON_CLASS} onClick={() => void openPDF()}>
      Open PDF
    </Button>
  );
}
