// Marks the viewer context's passage one second after it, or the page jumped to, changes.
import { useEffect } from "react";
import { useVellomarContext } from "../app/VellomarContext";
import { markPassage } from "./markPassage";

/** Gives the jump and the pages it brings into view time to be drawn first. */
const MARK_DELAY_MS = 1000;

export function usePassageMarking(): void {
  const { textToHighlight, jumpedToPage } = useVellomarContext();
  useEffect(() => {
    if (textToHighlight === "") return;
    // Each change marks the passage that was current when it happened; waits are not cancelled.
    setTimeout(() => {
      try {
        markPassage(textToHighlight);
      } catch (error) {
        console.error("Error highlighting text:", error);
      }
    }, MARK_DELAY_MS);
  }, [textToHighlight, jumpedToPage]);
}
