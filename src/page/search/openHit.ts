// Where a click on a search hit leads: the opened PDF's page, or a new window on the hit.
import type { DocumentRecord, PageSearchHit } from "../../bridge/records";
import type { VellomarContextValue } from "../app/VellomarContext";

type Viewer = Pick<VellomarContextValue, "pagesListRef" | "setTextToHighlight" | "setJumpedToPage">;

export function openHit(hit: PageSearchHit, searchText: string, document: DocumentRecord | null, viewer: Viewer): void {
  // Hits of a search made before this PDF was opened may lie in other documents: those open elsewhere.
  if (document === null || hit.documentID !== document.id) {
    window._api
      .createWindow(hit.documentID, hit.pageNumber, searchText)
      .catch((error: unknown) => console.error("Error opening a new window:", error));
    return;
  }
  const pagesList = viewer.pagesListRef.current;
  if (pagesList === null) return;
  const pageIndex = hit.pageNumber - 1;
  pagesList.scrollToPage(pageIndex);
  viewer.setTextToHighlight(searchText);
  viewer.setJumpedToPage(pageIndex);
}
