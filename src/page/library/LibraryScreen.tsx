import type { Dispatch, SetStateAction } from "react";
import type { DocumentRecord, SettingsRecord } from "../../bridge/records";
import { LibraryToolbar } from "./LibraryToolbar";

export interface LibraryScreenProps {
  settings: SettingsRecord | null;
  setSettings: Dispatch<SetStateAction<SettingsRecord | null>>;
  documents: DocumentRecord[];
  setDocuments: Dispatch<SetStateAction<DocumentRecord[]>>;
  countIndexedVecDocs: number;
  setCountIndexedVecDocs: Dispatch<SetStateAction<number>>;
  setDocument: Dispatch<SetStateAction<DocumentRecord | null>>;
  isLoadingFile: boolean;
  setIsLoadingFile(loading: boolean): void;
  /** Hands the opened PDF's bytes to the viewer, which then leaves this screen. */
  setFile(bytes: Uint8Array): void;
  isSettingsOpen: boolean;
  setIsSettingsOpen(open: boolean): void;
}

/** What the centre panel shows while no PDF is open. */
export function LibraryScreen({ settings, setSettings, isSettingsOpen, setIsSettingsOpen }: LibraryScreenProps) {
  return (
    <div className="flex h-full flex-col">
      <LibraryToolbar settings={settings} setSettings={setSettings} isSettingsOpen={isSettingsOpen} setIsSettingsOpen={setIsSettingsOpen} />
    </div>
  );
}
