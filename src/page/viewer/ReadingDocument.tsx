// The opened PDF: loads it from its bytes, lays it out from its reference page, and shows
// "Opening" meanwhile; a PDF that cannot be loaded shows so, with the toolbar kept.
import { RotateCw } from "lucide-react";
import { useCallback, useMemo, useState, type ReactNode } from "react";
import { Document } from "react-pdf";
import type { PDFDocumentProxy } from "pdfjs-dist";
import { messageOf } from "../app/errorText";
import { GENERAL_FAILURE_TOAST } from "../app/toastMessages";
import { Button } from "../ui/button";
import { toast } from "../ui/useToast";
import { PageList } from "./PageList";
import { pageSizeOfView, referencePageNumber, type PageSize } from "./pageGeometry";
import { PDF_DOCUMENT_OPTIONS } from "./pdfEngine";
import { ReadingLayout } from "./ReadingLayout";
import { ThumbnailList } from "./ThumbnailList";
import { useRedraw } from "./useRedraw";
import type { NoteJump } from "./usePassageMarking";
import type { WindowJump } from "./windowJump";

function OpeningButton() {
  return (
    <div className="flex h-full items-center justify-center">
      <Button disabled className="h-12 w-40">
        <RotateCw className="animate-spin" />
        Opening
      </Button>
    </div>
  );
}

function CannotShowLine() {
  return <p className="p-4 text-center text-sm text-muted-foreground">This PDF cannot be shown.</p>;
}

interface LaidOutDocument {
  pageCount: number;
  pageSize: PageSize;
}

export interface ReadingDocumentProps {
  file: Uint8Array;
  isLoadingFile: boolean;
  setIsLoadingFile(loading: boolean): void;
  showThumbnails: boolean;
  scale: number;
  /** The window's jump to its page, made by the page list once it stands. */
  dueJump: WindowJump | null;
  clearDueJump(): void;
  noteJump: NoteJump;
  toolbar: ReactNode;
}

export function ReadingDocument({ file, isLoadingFile, setIsLoadingFile, showThumbnails, scale, dueJump, clearDueJump, noteJump, toolbar }: ReadingDocumentProps) {
  const [laidOut, setLaidOut] = useState<LaidOutDocument | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const { renderedScale, onScaleDrawn } = useRedraw(scale);
  // The thumbnails wait for the first page drawn: beside it they would keep the engine's one worker
  // busy with a dozen pages while the reader waits for one.
  const [isPageDrawn, setIsPageDrawn] = useState(false);
  const onPageDrawn = useCallback(
    (drawnScale: number) => {
      setIsPageDrawn(true);
      onScaleDrawn(drawnScale);
    },
    [onScaleDrawn],
  );
  // The engine takes the bytes over; one source object keeps it from loading them twice.
  const source = useMemo(() => ({ data: file }), [file]);
  const isPageListShown = !loadFailed && !isLoadingFile && laidOut !== null;

  const fail = (error: unknown) => {
    // The engine's failures are objects of its own, which the console shows only as "[object …]".
    console.error("Error loading PDF:", messageOf(error));
    toast(GENERAL_FAILURE_TOAST);
    setLoadFailed(true);
    setIsLoadingFile(false);
  };

  const onLoadSuccess = async (pdf: PDFDocumentProxy) => {
    try {
      const referencePage = await pdf.getPage(referencePageNumber(pdf.numPages));
      setLaidOut({ pageCount: pdf.numPages, pageSize: pageSizeOfView(referencePage.view) });
      setIsLoadingFile(false);
    } catch (error) {
      fail(error);
    }
  };

  if (loadFailed) return <ReadingLayout showThumbnails={false} thumbnails={null} toolbar={toolbar} pages={<CannotShowLine />} />;
  let content: ReactNode;
  if (!isPageListShown) content = <OpeningButton />;
  else {
    content = (
      <ReadingLayout
        showThumbnails={showThumbnails}
        thumbnails={isPageDrawn && <ThumbnailList pageCount={laidOut.pageCount} pageSize={laidOut.pageSize} />}
        toolbar={toolbar}
        pages={
          <PageList
            pageCount={laidOut.pageCount}
            pageSize={laidOut.pageSize}
            scale={scale}
            renderedScale={renderedScale}
            onScaleDrawn={onPageDrawn}
            dueJump={dueJump}
            clearDueJump={clearDueJump}
            noteJump={noteJump}
          />
        }
      />
    );
  }

  return (
    <Document
      // The component's own loading message fills the panel too, so "Opening" stands in its centre
      // from the start. An underscore in a variant stands for a blank unless it is escaped.
      className={String.raw`h-full [&>.react-pdf\_\_message]:h-full`}
      file={source}
      options={PDF_DOCUMENT_OPTIONS}
      suspense={false}
      loading={<OpeningButton />}
      error={null}
      onLoadSuccess={onLoadSuccess}
      onLoadError={fail}
    >
      {content}
    </Document>
  );
}
