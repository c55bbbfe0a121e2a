// The page-wide library state that the frame owns and hands to the centre panel.
import type { Dispatch, SetStateAction } from "react";
import type { DocumentRecord, SettingsRecord } from "../../bridge/records";

export interface LibraryState {
  setDocument: Dispatch<SetStateAction<DocumentRecord | null>>;
  settings: SettingsRecord | null;
  setSettings: Dispatch<SetStateAction<SettingsRecord | null>>;
  documents: DocumentRecord[];
  setDocuments: Dispatch<SetStateAction<DocumentRecord[]>>;
  countIndexedVecDocs: number;
  setCountIndexedVecDocs: Dispatch<SetStateAction<number>>;
}
