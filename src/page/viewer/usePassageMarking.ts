// Marks the viewer context's passage one second after it, or the page jumped to, changes, and then
// shows the marked words of the page that the list last jumped to.
import { useCallback, useEffect, useRef } from "react";
import { useVellomarContext } from "../app/VellomarContext";
import { pageJump, showJumpedMark, type PageJump } from "./jumpedMark";
import { markPassage } from "./markPassage";

/** Gives the jump and the pages it brings into view time to be drawn first. */
const MARK_DELAY_MS = 1000;

/** The page list tells of each jump to a page it makes, with itself as it stands after it. */
export type NoteJump = (list: HTMLElement, pageIndex: number) => void;

export function usePassageMarking(): NoteJump {
  const { textToHighlight, jumpedToPage } = useVellomarContext();
  const lastJump = useRef<PageJump | null>(null);
  useEffect(() => {
    if (textToHighlight === "") return;
    // Each change marks the passage that was current when it happened; waits are not cancelled.
    setTimeout(() => {
      try {
        markPassage(textToHighlight);
        if (lastJump.current !== null) lastJump.current = showJumpedMark(lastJump.current);
      } catch (error) {
        console.error("Error highlighting text:", error);
      }
    }, MARK_DELAY_MS);
  }, [textToHighlight, jumpedToPage]);
  return useCallback((list, pageIndex) => {
    lastJump.current = pageJump(list, pageIndex);
  }, []);
}
