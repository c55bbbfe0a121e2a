// A jump centres the middle of its page; at a high zoom the marked words may lie outside the view,
// and the page list then scrolls just far enough to show the first of them.

/** The page list's last jump to a page, and the offsets at which it left the list. */
export interface PageJump {
  list: HTMLElement;
  pageIndex: number;
  top: number;
  left: number;
}

export function pageJump(list: HTMLElement, pageIndex: number): PageJump {
  return { list, pageIndex, top: list.scrollTop, left: list.scrollLeft };
}

interface Span {
  start: number;
  end: number;
}

/** How far to scroll so that `target` lies within `view`: none when it does, else the least. */
function leastScroll(target: Span, view: Span): number {
  if (target.start < view.start) return target.start - view.start;
  // A mark larger than the view shows its start.
  if (target.end > view.end) return Math.min(target.end - view.end, target.start - view.start);
  return 0;
}

const overlaps = (a: Span, b: Span) => a.start < b.end && b.start < a.end;

/**
 * When no mark of the page jumped to is in view, scrolls the page list alone (not the panels around
 * it) by the least amount that shows the page's first mark. Does nothing once the reader has
 * scrolled since the jump: the place they went to is theirs. Gives the jump as it now stands.
 */
export function showJumpedMark(jump: PageJump): PageJump {
  const { list, pageIndex } = jump;
  if (Math.abs(list.scrollTop - jump.top) > 1 || Math.abs(list.scrollLeft - jump.left) > 1) return jump;
  // While a new scale draws, its view is hidden beside the one on show.
  const pageView = list.querySelector(`.react-pdf__Page[data-page-number="${pageIndex + 1}"]:not(.hidden)`);
  const marks = [...(pageView?.querySelectorAll("mark") ?? [])].map((mark) => mark.getBoundingClientRect());
  const first = marks[0];
  if (first === undefined) return jump;

  const bounds = list.getBoundingClientRect();
  const top = bounds.top + list.clientTop;
  const left = bounds.left + list.clientLeft;
  const rows = { start: top, end: top + list.clientHeight };
  const columns = { start: left, end: left + list.clientWidth };
  const isShown = (mark: DOMRect) => overlaps({ start: mark.top, end: mark.bottom }, rows) && overlaps({ start: mark.left, end: mark.right }, columns);
  if (marks.some(isShown)) return jump;

  list.scrollTop += leastScroll({ start: first.top, end: first.bottom }, rows);
  list.scrollLeft += leastScroll({ start: first.left, end: first.right }, columns);
  return pageJump(list, pageIndex);
}
