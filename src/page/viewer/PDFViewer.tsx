import type { Dispatch, SetStateAction } from "react";
import type { DocumentRecord, SettingsRecord } from "../../bridge/records";

export interface PDFViewerProps {
  setDocument: Dispatch<SetStateAction<DocumentRecord | null>>;
  settings: SettingsRecord | null;
  setSettings: Dispatch<SetStateAction<SettingsRecord | null>>;
  documents: DocumentRecord[];
  setDocuments: Dispatch<SetStateAction<DocumentRecord[]>>;
  countIndexedVecDocs: number;
  setCountIndexedVecDocs: Dispatch<SetStateAction<number>>;
}

export function PDFViewer(_props: PDFViewerProps) {
  return <div />;
}
