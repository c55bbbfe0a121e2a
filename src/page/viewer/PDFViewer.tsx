// The centre panel: the library screen while no PDF is open, then the reading view.
import { useState, type Dispatch, type SetStateAction } from "react";
import type { DocumentRecord, SettingsRecord } from "../../bridge/records";
import { LibraryScreen } from "../library/LibraryScreen";

export interface PDFViewerProps {
  setDocument: Dispatch<SetStateAction<DocumentRecord | null>>;
  settings: SettingsRecord | null;
  setSettings: Dispatch<SetStateAction<SettingsRecord | null>>;
  documents: DocumentRecord[];
  setDocuments: Dispatch<SetStateAction<DocumentRecord[]>>;
  countIndexedVecDocs: number;
  setCountIndexedVecDocs: Dispatch<SetStateAction<number>>;
}

export function PDFViewer(props: PDFViewerProps) {
  const [file, setFile] = useState<Uint8Array | null>(null);
  const [isLoadingFile, setIsLoadingFile] = useState(false);
  const [isSettingsOpen, setIsSettingsOpen] = useState(false);

  if (file === null) {
    return (
      <LibraryScreen
        {...props}
        isLoadingFile={isLoadingFile}
        setIsLoadingFile={setIsLoadingFile}
        setFile={setFile}
        isSettingsOpen={isSettingsOpen}
        setIsSettingsOpen={setIsSettingsOpen}
      />
    );
  }
  return <div />;
}
