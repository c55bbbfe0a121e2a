// The point of the pages that stands at the centre of the page list, and the scroll offsets that
// bring it back to the centre at another scale.
import { pageBox, pageItemHeight, type PageSize } from "./pageGeometry";

export interface ScrollOffsets {
  top: number;
  left: number;
}

/** The page list's visible size, without its scroll bars. */
export interface ViewSize {
  width: number;
  height: number;
}

export interface PageLayout {
  pageCount: number;
  pageSize: PageSize;
  scale: number;
}

/** A point of one page: its zero-based index and where the point lies in its box, as fractions. */
export interface PagePoint {
  pageIndex: number;
  down: number;
  across: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** A page box is centred in its item, which is as wide as the list or, when wider, as the box. */
function boxLeft(boxWidth: number, view: ViewSize): number {
  return Math.max(0, (view.width - boxWidth) / 2);
}

export function pointAtCentre(offsets: ScrollOffsets, view: ViewSize, layout: PageLayout): PagePoint {
  const itemHeight = pageItemHeight(layout.pageSize, layout.scale);
  const box = pageBox(layout.pageSize, layout.scale);
  const y = offsets.top + view.height / 2;
  const x = offsets.left + view.width / 2;
  const pageIndex = clamp(Math.floor(y / itemHeight), 0, layout.pageCount - 1);
  return {
    pageIndex,
    // A centre in the gap below a page counts as that page's bottom edge.
    down: clamp((y - pageIndex * itemHeight) / box.height, 0, 1),
    across: clamp((x - boxLeft(box.width, view)) / box.width, 0, 1),
  };
}

/** The offsets that put `point` at the list's centre; the list itself keeps them within its range. */
export function offsetsCentring(point: PagePoint, view: ViewSize, layout: PageLayout): ScrollOffsets {
  const box = pageBox(layout.pageSize, layout.scale);
  return {
    top: point.pageIndex * pageItemHeight(layout.pageSize, layout.scale) + point.down * box.height - view.height / 2,
    left: boxLeft(box.width, view) + point.across * box.width - view.width / 2,
  };
}
