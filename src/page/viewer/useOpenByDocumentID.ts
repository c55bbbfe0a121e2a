// A window opened on a document opens it by its id; a second after the reply, its jump to the
// window's page falls due.
import { useEffect, useRef, type Dispatch, type SetStateAction } from "react";
import type { DocumentRecord } from "../../bridge/records";
import { readWindowParameters } from "../app/windowParameters";
import { readWindowJump, type WindowJump } from "./windowJump";

/** Gives the document time to load and lay out before the jump. */
const JUMP_DELAY_MS = 1000;

export interface OpeningByID {
  setFile(bytes: Uint8Array): void;
  setIsLoadingFile(loading: boolean): void;
  setDocument: Dispatch<SetStateAction<DocumentRecord | null>>;
  setDueJump(jump: WindowJump | null): void;
}

export function useOpenByDocumentID({ setFile, setIsLoadingFile, setDocument, setDueJump }: OpeningByID): void {
  const openedRef = useRef(false);

  useEffect(() => {
    // Once per window, also where React runs effects twice.
    if (openedRef.current) return;
    openedRef.current = true;
    const { documentID } = readWindowParameters();
    if (documentID === null) return;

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
        // The parameters are read again when the jump falls due.
        setTimeout(() => setDueJump(readWindowJump()), JUMP_DELAY_MS);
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
  }, [setFile, setIsLoadingFile, setDocument, setDueJump]);
}
