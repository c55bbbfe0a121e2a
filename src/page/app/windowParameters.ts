// The window's query parameters, as the main process sets them when it opens a window.

export interface WindowParameters {
  documentID: string | null;
  pageNumber: string | null;
  searchQuery: string | null;
}

/** Read anew at each call: the viewer reads them again after its document has arrived. */
export function readWindowParameters(): WindowParameters {
  const query = new URLSearchParams(window.location.search);
  return { documentID: query.get("document-id"), pageNumber: query.get("page-number"), searchQuery: query.get("search-query") };
}
