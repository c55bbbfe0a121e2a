// The result block of a keyword search: the count line, the exact-match badge and one row per hit.
import type { PageSearchHit } from "../../bridge/records";
import { Badge } from "../ui/badge";

/** What the search service returns at most. */
const HIT_LIMIT = 50;

export interface SearchHitsProps {
  hits: PageSearchHit[];
  /** The field's current text, which may differ from the text the hits were found for. */
  searchText: string;
  onHitClick(hit: PageSearchHit): void;
}

export function SearchHits({ hits, searchText, onHitClick }: SearchHitsProps) {
  return (
    <div className="space-y-2 text-sm" data-testid="search-hits">
      <p className="font-bold">
        {hits.length} {hits.length === 1 ? "page" : "pages"} found for search query "{searchText}"{" "}
      </p>
      {hits.length === HIT_LIMIT && <p className="font-bold">Results are limited to the top 50</p>}
      <Badge variant="secondary" className="font-normal">
        Number of exact matches for "{searchText}"
      </Badge>
      <ul className="list-none space-y-1">
        {hits.map((hit) => (
          <li key={hit.id} className="flex items-center justify-between gap-2">
            <button
              type="button"
              onClick={() => onHitClick(hit)}
              className="flex min-w-0 items-center text-left underline-offset-4 hover:underline"
            >
              <span className="max-w-[110px] truncate">{hit.name}</span>
              <span className="shrink-0 whitespace-pre">
                {" , p. "}
                {hit.pageNumber}
              </span>
            </button>
            <Badge variant="outline" className="shrink-0">
              {hit.numSubmatches}
            </Badge>
          </li>
        ))}
      </ul>
    </div>
  );
}
