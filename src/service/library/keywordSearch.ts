// Keyword search over the stored page texts, and the count of exact matches shown with each hit.
import type { BridgeResult, PageSearchHit } from "../../bridge/records";
import { withDirectConnection, type LibraryDatabase } from "../database/database";
import { logFailure } from "../failureLog";

const MAX_HITS = 50;

// The query text is always a bound value, so its FTS5 syntax is the user's but it cannot change the SQL.
// The document filter sits beside MATCH: it keeps the best-ranked matches of that document, and the
// rank of a page does not depend on it.
function searchSQL(documentRestriction: string): string {
  return `
  SELECT page.id, page.document_id, page.page_number, page.content, document.name
  FROM fts_page
  JOIN page ON fts_page.rowid = page.id
  JOIN document ON page.document_id = document.id
  WHERE fts_page MATCH ?${documentRestriction}
  ORDER BY fts_page.rank
  LIMIT ${MAX_HITS}`;
}

export const SEARCH_ALL_PAGES_SQL = searchSQL("");

const SEARCH_ONE_DOCUMENT_SQL = searchSQL(" AND page.document_id = ?");

interface HitRow {
  id: number;
  document_id: number;
  page_number: number;
  content: string | null;
  name: string | null;
}

export interface KeywordSearchLibrary {
  database: LibraryDatabase;
}

/** A text's form for comparing without regard to case (final and medial sigma alike). */
function foldCase(text: string): string {
  return text.toLowerCase().toUpperCase();
}

/** Non-overlapping occurrences of `needle` in `haystack`. */
function countInText(haystack: string, needle: string): number {
  let count = 0;
  for (let at = haystack.indexOf(needle); at >= 0; at = haystack.indexOf(needle, at + needle.length)) count += 1;
  return count;
}

/** Non-overlapping occurrences of `needle` in `haystack`, element by element. */
function countInCharacters(haystack: string[], needle: string[]): number {
  let count = 0;
  let start = 0;
  while (start + needle.length <= haystack.length) {
    let length = 0;
    while (length < needle.length && haystack[start + length] === needle[length]) length += 1;
    if (length === needle.length) {
      count += 1;
      start += needle.length;
    } else {
      start += 1;
    }
  }
  return count;
}

/**
 * How often the query occurs in the text, taken literally and without regard to case, one character
 * against one character; the scan resumes behind each occurrence, so occurrences never overlap.
 */
export function countExactMatches(text: string, query: string): number {
  if (query.length === 0) return 0;
  const foldedText = foldCase(text);
  const foldedQuery = foldCase(query);
  // Folding whole texts is fast, and matches character by character as long as no character
  // folds into several (as "ß" into "SS"); otherwise each character is folded on its own.
  if (foldedText.length === text.length && foldedQuery.length === query.length) {
    return countInText(foldedText, foldedQuery);
  }
  return countInCharacters(Array.from(text, foldCase), Array.from(query, foldCase));
}

/** A `documentID` that is absent, 0 or not a number searches every document. */
function restrictsToDocument(documentID: number | undefined): documentID is number {
  return typeof documentID === "number" && !Number.isNaN(documentID) && documentID !== 0;
}

/** The best-ranked pages (at most 50) whose text matches the FTS5 query, optionally within one document. */
export async function executePageFTS(
  library: KeywordSearchLibrary,
  query: string,
  documentID?: number,
): Promise<BridgeResult<PageSearchHit>> {
  try {
    const rows = await withDirectConnection(library.database.dbFilename, undefined, (connection) =>
      restrictsToDocument(documentID)
        ? connection.prepare<[string, number], HitRow>(SEARCH_ONE_DOCUMENT_SQL).all(query, documentID)
        : connection.prepare<[string], HitRow>(SEARCH_ALL_PAGES_SQL).all(query),
    );
    const hits = rows.map((row): PageSearchHit => {
      const content = row.content ?? "";
      return {
        id: row.id,
        documentID: row.document_id,
        pageNumber: row.page_number,
        content,
        name: row.name ?? "",
        numSubmatches: countExactMatches(content, query),
      };
    });
    return { status: "success", data: hits };
  } catch (error) {
    logFailure("Error: executePageFTS() failed", error);
    return { status: "fail", data: [] };
  }
}
