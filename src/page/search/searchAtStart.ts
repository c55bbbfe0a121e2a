// The search that a window opened on a document and a search text runs by itself at start.
import { readWindowParameters } from "../app/windowParameters";

export interface StartSearch {
  query: string;
  /** Absent when the window's document id does not read as a number: the search then covers every PDF. */
  documentID: number | undefined;
}

export function startSearchOfWindow(): StartSearch | null {
  const { documentID, searchQuery } = readWindowParameters();
  if (documentID === null || documentID === "" || searchQuery === null || searchQuery === "") return null;
  const id = Number.parseInt(documentID, 10);
  return { query: searchQuery, documentID: Number.isNaN(id) ? undefined : id };
}
