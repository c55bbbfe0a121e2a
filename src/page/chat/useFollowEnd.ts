// Keeps the end of the conversation in view while an answer grows, as long as the user lets it.
import { useEffect, useLayoutEffect, useRef, useState } from "react";

/** How near the end a scroll position still counts as the end. */
const END_SLACK_PX = 2;

function scrollerOf(element: HTMLElement): HTMLElement | null {
  for (let parent = element.parentElement; parent !== null; parent = parent.parentElement) {
    const { overflowY } = getComputedStyle(parent);
    if (overflowY === "auto" || overflowY === "scroll") return parent;
  }
  return null;
}

export interface FollowedConversation {
  entryCount: number;
  /** While an answer is produced, the entries that come are the answer's, not the user's. */
  isBusy: boolean;
}

/**
 * Whenever the content given to the returned ref changes size, its scroller moves to the end, unless
 * the user has scrolled up since the last entry that came while the panel was idle (a question, a
 * chosen chat); scrolling back to the end follows again.
 */
export function useFollowEnd({ entryCount, isBusy }: FollowedConversation): (element: HTMLElement | null) => void {
  const [content, setContent] = useState<HTMLElement | null>(null);
  const followingRef = useRef(true);
  const entryCountRef = useRef(entryCount);

  // Before the browser lays the new entries out, so that the size change they make is followed.
  useLayoutEffect(() => {
    if (entryCountRef.current === entryCount) return;
    entryCountRef.current = entryCount;
    if (!isBusy) followingRef.current = true;
  });

  useEffect(() => {
    const scroller = content === null ? null : scrollerOf(content);
    if (content === null || scroller === null) return;
    let lastTop = scroller.scrollTop;
    const onScroll = () => {
      const top = scroller.scrollTop;
      if (scroller.scrollHeight - top - scroller.clientHeight <= END_SLACK_PX) followingRef.current = true;
      else if (top < lastTop) followingRef.current = false;
      lastTop = top;
    };
    // A wheel turned up stops following at once, before a growing answer could take its scroll back.
    const onWheel = (event: WheelEvent) => {
      if (event.deltaY < 0) followingRef.current = false;
    };
    const observer = new ResizeObserver(() => {
      if (followingRef.current) scroller.scrollTop = scroller.scrollHeight;
    });
    observer.observe(content);
    scroller.addEventListener("scroll", onScroll, { passive: true });
    scroller.addEventListener("wheel", onWheel, { passive: true });
    return () => {
      observer.disconnect();
      scroller.removeEventListener("scroll", onScroll);
      scroller.removeEventListener("wheel", onWheel);
    };
  }, [content]);

  return setContent;
}
