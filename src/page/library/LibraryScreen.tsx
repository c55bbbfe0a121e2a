import type { LibraryState } from "../app/libraryState";
import { AddAndIndexLine } from "./AddAndIndexLine";
import { DocumentsTable } from "./DocumentsTable";
import { GettingStarted } from "./GettingStarted";
import { LibraryToolbar } from "./LibraryToolbar";
import { OpenPDFButton } from "./OpenPDFButton";

export interface LibraryScreenProps extends LibraryState {
  isLoadingFile: boolean;
  setIsLoadingFile(loading: boolean): void;
  /** Hands the opened PDF's bytes to the viewer, which then leaves this screen. */
  setFile(bytes: Uint8Array): void;
  isSettingsOpen: boolean;
  setIsSettingsOpen(open: boolean): void;
}

/** What the centre panel shows while no PDF is open. */
export function LibraryScreen(props: LibraryScreenProps) {
  const { settings, setSettings, isSettingsOpen, setIsSettingsOpen, isLoadingFile, setIsLoadingFile } = props;
  return (
    <div className="flex h-full flex-col">
      <LibraryToolbar settings={settings} setSettings={setSettings} isSettingsOpen={isSettingsOpen} setIsSettingsOpen={setIsSettingsOpen} />
      <div className="flex-1 overflow-auto">
        {/* min-h-full with centred content: short content sits in the middle, long content scrolls from the top. */}
        <div className="flex min-h-full flex-col items-center justify-center gap-4 p-8">
          <OpenPDFButton
            isLoadingFile={isLoadingFile}
            setIsLoadingFile={setIsLoadingFile}
            setFile={props.setFile}
            setDocument={props.setDocument}
          />
          <AddAndIndexLine
            settings={settings}
            setDocuments={props.setDocuments}
            setCountIndexedVecDocs={props.setCountIndexedVecDocs}
            setIsLoadingFile={setIsLoadingFile}
          />
          {props.countIndexedVecDocs === 0 ? <GettingStarted /> : <DocumentsTable documents={props.documents} />}
        </div>
      </div>
    </div>
  );
}
