// A window opened on a document opens it by its id, then jumps to the window's page and marks its
// search text.
import { useEffect, useRef, type Dispatch, type SetStateAction } from "react";
import type { DocumentRecord } from "../../bridge/records";
import { useVellomarContext } from "../app/VellomarContext";
import { readWindowParameters } from "../app/windowParameters";

/** Gives the document time to load and lay out before the jump. */
const JUMP_DELAY_MS = 1000;

export interface OpeningByID {
  setFile(bytes: Uint8Array): void;
  setIsLoadingFile(loading: boolean): void;
  setDocument: Dispatch<SetStateAction<DocumentRecord | null>>;
}

function pageIndexOf(pageNumber: string | null): number | null {
  if (pageNumber === null) return null;
  const parsed = Number.parseInt(pageNumber, 10);
  return Number.isNaN(parsed) ? null : parsed - 1;
}

export function useOpenByDocumentID({ setFile, setIsLoadingFile, setDocument }: OpeningByID): void {
  const { pagesListRef, setTextToHighlight, setJumpedToPage } = useVellomarContext();
  const openedRef = useRef(false);

  useEffect(() => {
    // Once per window, also where React runs effects twice.
    if (openedRef.current) return;
    openedRef.current = true;
    const { documentID } = readWindowParameters();
    if (documentID === null) return;

    const jumpToWindowPage = () => {
      const { pageNumber, searchQuery } = readWindowParameters();
      const pageIndex = pageIndexOf(pageNumber);
      if (pageIndex === null) return;
      pagesListRef.current?.scrollToPage(pageIndex);
      if (searchQuery !== null) {
        setTextToHighlight(searchQuery);
        setJumpedToPage(pageIndex);
      }
    };

    setIsLoadingFile(true);
    void (async () => {
      try {
        const reply = await window._api.openPDFByDocumentID(Number.parseInt(documentID, 10));
        if (reply.status !== "success") {
          console.error(reply.error);
          console.error("Error: Failed to open PDF by document ID");
          setIsLoadingFile(false);
          return;
        }
        setTimeout(jumpToWindowPage, JUMP_DELAY_MS);
        const opened = reply.data[0];
        if (opened === undefined) throw new Error("The reply holds no opened document");
        if (opened.arrayBuffer !== undefined && opened.document !== undefined) {
          // Loading stays on until the rendering component has loaded the document.
          setFile(opened.arrayBuffer);
          setDocument(opened.document);
        } else {
          setIsLoadingFile(false);
        }
      } catch (error) {
        console.error("Error opening PDF by document ID:", error);
        setIsLoadingFile(false);
      }
    })();
  }, [pagesListRef, setTextToHighlight, setJumpedToPage, setFile, setIsLoadingFile, setDocument]);
}
