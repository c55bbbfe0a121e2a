// The point of the pages at the centre of the page list stays there when the scale changes, and
// when the list's visible size does (scroll bars come and go as pages are redrawn at a new scale).
import { useEffect, useLayoutEffect, useRef } from "react";
import { offsetsCentring, pointAtCentre, type ScrollOffsets, type ViewSize } from "./listCentre";
import type { PageSize } from "./pageGeometry";

export interface KeepListCentreProps {
  /** The page list's scrolling element, once it exists. */
  list: HTMLElement | null;
  pageCount: number;
  pageSize: PageSize;
  scale: number;
}

const viewOf = (list: HTMLElement): ViewSize => ({ width: list.clientWidth, height: list.clientHeight });

/**
 * Rendered inside the page list, since a child's layout effects run before the list's own: a zoom's
 * offset is corrected in the commit that changes the item size, before the list picks the items it
 * creates from the offset and before anything is painted. Renders nothing.
 */
export function KeepListCentre({ list, pageCount, pageSize, scale }: KeepListCentreProps) {
  // Once the new item size is in the document, the browser cuts the offset of a zoom out to the
  // list's smaller range as soon as it is read: the place to keep is where the last scroll left it.
  const lastOffsets = useRef<ScrollOffsets>({ top: 0, left: 0 });
  const lastView = useRef<ViewSize | null>(null);
  const laidOutScale = useRef(scale);

  useEffect(() => {
    if (list === null) return;
    const record = () => {
      lastOffsets.current = { top: list.scrollTop, left: list.scrollLeft };
    };
    const keepCentre = () => {
      const view = viewOf(list);
      const before = lastView.current ?? view;
      lastView.current = view;
      list.scrollBy({ top: (before.height - view.height) / 2, left: (before.width - view.width) / 2, behavior: "instant" });
    };
    record();
    lastView.current = viewOf(list);
    list.addEventListener("scroll", record, { passive: true });
    // Called after layout and before paint, so the centre never shows out of place.
    const observer = new ResizeObserver(keepCentre);
    observer.observe(list);
    return () => {
      list.removeEventListener("scroll", record);
      observer.disconnect();
    };
  }, [list]);

  useLayoutEffect(() => {
    const before = laidOutScale.current;
    laidOutScale.current = scale;
    if (list === null || before === scale) return;
    const view = viewOf(list);
    // A scroll bar that the new size brings or takes is already counted here.
    lastView.current = view;
    const point = pointAtCentre(lastOffsets.current, view, { pageCount, pageSize, scale: before });
    list.scrollTo({ ...offsetsCentring(point, view, { pageCount, pageSize, scale }), behavior: "instant" });
  }, [list, pageCount, pageSize, scale]);

  return null;
}
