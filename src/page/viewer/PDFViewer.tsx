// The centre panel: the library screen while no PDF is open, then the reading view.
import { useCallback, useState } from "react";
import type { LibraryState } from "../app/libraryState";
import { LibraryScreen } from "../library/LibraryScreen";
import { setPdfWorkerAddress } from "./pdfEngine";
import { ReadingDocument } from "./ReadingDocument";
import { useOpenByDocumentID } from "./useOpenByDocumentID";
import { usePassageMarking } from "./usePassageMarking";
import { useZoom } from "./useZoom";
import type { WindowJump } from "./windowJump";
import { ViewerToolbar } from "./ViewerToolbar";

// Runs once, when this module is first loaded, and so before the component below can render a
// document.
setPdfWorkerAddress();

export type PDFViewerProps = LibraryState;

export function PDFViewer(props: PDFViewerProps) {
  const { settings, setSettings, setDocument } = props;
  // Null chooses the library screen; setting the bytes switches to the reading view.
  const [file, setFile] = useState<Uint8Array | null>(null);
  const [isLoadingFile, setIsLoadingFile] = useState(false);
  const [isSettingsOpen, setIsSettingsOpen] = useState(false);
  const [showThumbnails, setShowThumbnails] = useState(true);
  // Held here because the page list that makes the jump stands only after the file has been loaded
  // and laid out.
  const [dueJump, setDueJump] = useState<WindowJump | null>(null);
  // These hooks stay above the early return, since React needs the same hooks in the same order
  // whichever screen is shown.
  const zoom = useZoom();
  useOpenByDocumentID({ setFile, setIsLoadingFile, setDocument, setDueJump });
  const noteJump = usePassageMarking();
  // Keeps one identity across renders, so an effect below that depends on it does not run again
  // for that reason.
  const clearDueJump = useCallback(() => setDueJump(null), []);

  // The loading flag plays no part in this choice: with bytes set and the flag still true, the
  // reading view shows "Opening" itself.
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
  return (
    <ReadingDocument
      file={file}
      isLoadingFile={isLoadingFile}
      setIsLoadingFile={setIsLoadingFile}
      showThumbnails={showThumbnails}
      scale={zoom.scale}
      dueJump={dueJump}
      clearDueJump={clearDueJump}
      noteJump={noteJump}
      toolbar={
        <ViewerToolbar
          showThumbnails={showThumbnails}
          toggleThumbnails={() => setShowThumbnails((shown) => !shown)}
          zoom={zoom}
          settings={settings}
          setSettings={setSettings}
          isSettingsOpen={isSettingsOpen}
          setIsSettingsOpen={setIsSettingsOpen}
        />
      }
    />
  );
}
