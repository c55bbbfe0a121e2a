// Ctrl+F (Cmd+F) anywhere in the window expands the search panel and puts the focus into its field.
import { useEffect, useEffectEvent, type RefObject } from "react";

/** Time for a collapsed panel to show its expanded form, and with it the field. */
const REFOCUS_DELAY_MS = 100;

export function useFindShortcut(fieldRef: RefObject<HTMLInputElement | null>, expandPanel: () => void): void {
  // The layout hands a new function at each render; the handler is installed once and calls the latest.
  const expand = useEffectEvent(expandPanel);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // The lower-case letter only: Shift+Ctrl+F is left to others.
      if (!(event.ctrlKey || event.metaKey) || event.key !== "f") return;
      event.preventDefault();
      expand();
      setTimeout(() => fieldRef.current?.focus(), REFOCUS_DELAY_MS);
      fieldRef.current?.focus();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [fieldRef]);
}
