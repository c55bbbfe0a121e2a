// Following a reference: in this window the viewer centres its page and marks its passage; elsewhere
// a new window opens on the referenced document at that page.
import { useCallback } from "react";
import { useVellomarContext } from "../app/VellomarContext";

export interface ReferenceTarget {
  documentID: number | null;
  pageNumber: number;
  content: string;
}

export function useOpenReference(): (reference: ReferenceTarget, inNewWindow: boolean) => void {
  const { pagesListRef, setTextToHighlight } = useVellomarContext();
  return useCallback(
    ({ documentID, pageNumber, content }: ReferenceTarget, inNewWindow: boolean) => {
      if (inNewWindow) {
        window._api.createWindow(documentID ?? undefined, pageNumber).catch((error: unknown) => {
          console.error("Error opening the referenced document:", error);
        });
        return;
      }
      const pagesList = pagesListRef.current;
      if (pagesList === null) return;
      pagesList.scrollToPage(pageNumber - 1);
      setTextToHighlight(content);
    },
    [pagesListRef, setTextToHighlight],
  );
}
