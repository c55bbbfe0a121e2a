// The jump that a window opened on a page makes: to that page, marking the search text when one is given.
import { useEffect } from "react";
import { useVellomarContext } from "../app/VellomarContext";
import { readWindowParameters } from "../app/windowParameters";

export interface WindowJump {
  pageIndex: number;
  searchQuery: string | null;
}

/** The window's page and search text as its parameters give them now; none without a page. */
export function readWindowJump(): WindowJump | null {
  const { pageNumber, searchQuery } = readWindowParameters();
  if (pageNumber === null) return null;
  const parsed = Number.parseInt(pageNumber, 10);
  return Number.isNaN(parsed) ? null : { pageIndex: parsed - 1, searchQuery };
}

/**
 * Makes a due jump from the page list, once it has its size: a document still loading when the
 * jump falls due is jumped in as soon as it is laid out, rather than never. Called by the page
 * list after it has filled the viewer context's handle on it.
 */
export function useWindowJump(jump: WindowJump | null, onJumped: () => void): void {
  const { pagesListRef, setTextToHighlight, setJumpedToPage } = useVellomarContext();
  useEffect(() => {
    if (jump === null) return;
    // A list that has just been created takes its scroll element only in its next render.
    const frame = requestAnimationFrame(() => {
      pagesListRef.current?.scrollToPage(jump.pageIndex);
      if (jump.searchQuery !== null) {
        setTextToHighlight(jump.searchQuery);
        setJumpedToPage(jump.pageIndex);
      }
      onJumped();
    });
    return () => cancelAnimationFrame(frame);
  }, [jump, onJumped, pagesListRef, setTextToHighlight, setJumpedToPage]);
}
