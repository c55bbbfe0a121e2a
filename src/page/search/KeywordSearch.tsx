// The left panel: keyword search over the stored page texts, of the opened PDF or of every PDF.
import { Search } from "lucide-react";
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from "react";
import type { DocumentRecord, PageSearchHit } from "../../bridge/records";
import { useVellomarContext } from "../app/VellomarContext";
import { Badge } from "../ui/badge";
import { Button } from "../ui/button";
import { IconButton } from "../ui/iconButton";
import { Input } from "../ui/input";
import { OneLineTooltip } from "../ui/oneLineTooltip";
import { Separator } from "../ui/separator";
import { openHit } from "./openHit";
import { SearchHits } from "./SearchHits";
import { startSearchOfWindow } from "./searchAtStart";
import { useFindShortcut } from "./useFindShortcut";

/**
 * A null document means no PDF is open: the search then sends no document id, and a clicked hit
 * opens in a new window. The collapsed state belongs to the parent, and this component can only
 * ask for expansion.
 */
export interface KeywordSearchProps {
  document: DocumentRecord | null;
  isCollapsed: boolean;
  expandPanel(): void;
}

const TITLE = "Keyword Search";

/**
 * Turns both kinds of failure, an unsuccessful reply and a rejected call, into null, so callers
 * need no catch of their own. Null differs from an empty array: null leaves the old hits in place,
 * while an empty array means the search worked and found nothing, and clears them.
 */
async function searchPages(query: string, documentID: number | undefined): Promise<PageSearchHit[] | null> {
  try {
    const reply = await window._api.executePageFTS(query, documentID);
    // A failed search (the main process has logged why) keeps the hits shown.
    return reply.status === "success" ? reply.data : null;
  } catch (error) {
    console.error("Error searching pages:", error);
    return null;
  }
}

export function KeywordSearch({ document, isCollapsed, expandPanel }: KeywordSearchProps) {
  const viewer = useVellomarContext();
  // Read once: a window opened on a document and a search text shows that text and its hits at start.
  const [startSearch] = useState(startSearchOfWindow);
  const [searchText, setSearchText] = useState(startSearch?.query ?? "");
  // Changes only when a search succeeds; typing in the field leaves the hits as they are.
  const [hits, setHits] = useState<PageSearchHit[]>([]);
  const fieldRef = useRef<HTMLInputElement>(null);
  // Set before the start search is sent, so a repeated run of the effect on the same component
  // does not send it twice.
  const startedRef = useRef(false);

  // Has to stay above the collapsed return: the shortcut must work while the field is not
  // rendered, and React needs the same hooks at every render. The field's ref is null while
  // collapsed, so the focus then depends on the hook's delayed second attempt.
  useFindShortcut(fieldRef, expandPanel);

  useEffect(() => {
    if (startedRef.current || startSearch === null) return;
    startedRef.current = true;
    const start = startSearch;
    void searchPages(start.query, start.documentID).then((found) => {
      if (found !== null) setHits(found);
    });
  }, [startSearch]);

  // The text is copied before the await, so the viewer highlights what was searched for even if
  // the user types on meanwhile. The highlight is set after a failed search as well, since the
  // text may still occur on the pages in view. Without preventDefault the browser would submit the
  // form itself and reload the page.
  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    const query = searchText;
    const found = await searchPages(query, document?.id);
    if (found !== null) setHits(found);
    viewer.setTextToHighlight(query);
  }

  // Enter confirms an input method's composition; it must not also search.
  function ignoreComposingEnter(event: KeyboardEvent<HTMLInputElement>) {
    // Cancelling the key's default action keeps the browser from submitting the form.
    if (event.key === "Enter" && event.nativeEvent.isComposing) event.preventDefault();
  }

  // Only the output changes here. The component stays mounted, so the typed text and the hits are
  // back when the panel is expanded.
  if (isCollapsed) {
    return (
      <div className="flex justify-center py-2">
        <IconButton label={TITLE} side="left" onClick={expandPanel}>
          <Search />
        </IconButton>
      </div>
    );
  }

  return (
    <div className="flex flex-col">
      <div className="sticky top-0 z-10 bg-background">
        <h2 className="flex h-[50px] items-center gap-1 px-3 text-sm">
          <Search className="size-4 shrink-0" aria-hidden />
          <OneLineTooltip text={TITLE}>
            <b className="min-w-0 truncate">{TITLE}</b>
          </OneLineTooltip>
        </h2>
        <Separator />
      </div>
      <div className="space-y-3 p-3">
        <form className="flex gap-2" onSubmit={(event) => void submit(event)}>
          <Input
            ref={fieldRef}
            value={searchText}
            onChange={(event) => setSearchText(event.target.value)}
            onKeyDown={ignoreComposingEnter}
            placeholder="Search for keywords"
          />
          <Button type="submit" variant="outline" size="icon" className="shrink-0" aria-label="Search">
            <Search />
          </Button>
        </form>
        <Badge variant="secondary">{document === null ? "Indexed PDFs" : "Opened PDF"}</Badge>
        {hits.length > 0 && (
          <SearchHits hits={hits} searchText={searchText} onHitClick={(hit) => openHit(hit, searchText, document, viewer)} />
        )}
      </div>
    </div>
  );
}
