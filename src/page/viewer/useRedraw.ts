// Which scale's page views are on show: the old views stay until a view at the new scale has drawn.
import { useCallback, useEffect, useRef, useState } from "react";

export interface Redraw {
  /** The scale of the page views on show. */
  renderedScale: number;
  /** A page view at `drawnScale` has drawn; it counts only while that is still the current scale. */
  onScaleDrawn(drawnScale: number): void;
}

export function useRedraw(scale: number): Redraw {
  const [renderedScale, setRenderedScale] = useState(scale);
  const currentScale = useRef(scale);
  useEffect(() => {
    currentScale.current = scale;
  }, [scale]);
  const onScaleDrawn = useCallback((drawnScale: number) => {
    // A view that finishes late, at a scale the user has already left, never takes over.
    if (drawnScale === currentScale.current) setRenderedScale(drawnScale);
  }, []);
  return { renderedScale, onScaleDrawn };
}
