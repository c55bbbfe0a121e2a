// The page-wide viewer context: through it the keyword search and the chat make the viewer scroll to
// a page and mark a passage.
import { createContext, useContext, useMemo, useRef, useState, type ReactNode, type RefObject } from "react";

/** The viewer's page list, as callers scroll it: the page at a zero-based index to the centre. */
export interface PagesList {
  scrollToPage(pageIndex: number): void;
}

export interface VellomarContextValue {
  pagesListRef: RefObject<PagesList | null>;
  textToHighlight: string;
  setTextToHighlight(text: string): void;
  jumpedToPage: number;
  setJumpedToPage(pageIndex: number): void;
}

export const VellomarContext = createContext<VellomarContextValue | null>(null);

export function VellomarContextProvider({ children }: { children: ReactNode }) {
  const pagesListRef = useRef<PagesList | null>(null);
  const [textToHighlight, setTextToHighlight] = useState("");
  const [jumpedToPage, setJumpedToPage] = useState(0);
  const value = useMemo(
    () => ({ pagesListRef, textToHighlight, setTextToHighlight, jumpedToPage, setJumpedToPage }),
    [textToHighlight, jumpedToPage],
  );
  return <VellomarContext.Provider value={value}>{children}</VellomarContext.Provider>;
}

/** The viewer context; the page's panels always stand inside its provider. */
export function useVellomarContext(): VellomarContextValue {
  const value = useContext(VellomarContext);
  if (value === null) throw new Error("The viewer context is read outside its provider");
  return value;
}
