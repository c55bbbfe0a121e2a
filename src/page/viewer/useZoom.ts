// Zoom steps requested by the toolbar's buttons and by Ctrl/Cmd with "=" or "-": requests of one
// direction that follow each other within 500 ms make a single step.
import debounce from "lodash.debounce";
import { useEffect, useMemo, useState } from "react";
import { LAST_ZOOM_INDEX, START_ZOOM_INDEX, scaleAt } from "./zoomSteps";

const ZOOM_QUIET_MS = 500;

export interface Zoom {
  zoomIndex: number;
  scale: number;
  requestZoomIn(): void;
  requestZoomOut(): void;
}

export function useZoom(): Zoom {
  const [zoomIndex, setZoomIndex] = useState(START_ZOOM_INDEX);
  const [requestZoomIn, requestZoomOut] = useMemo(() => {
    // The delayed step moves the latest index, not the one of the render that scheduled it.
    const step = (delta: number) =>
      setZoomIndex((latest) => {
        const next = latest + delta;
        return next < 0 || next > LAST_ZOOM_INDEX ? latest : next;
      });
    return [debounce(() => step(1), ZOOM_QUIET_MS), debounce(() => step(-1), ZOOM_QUIET_MS)];
  }, []);

  useEffect(() => {
    // Capture phase: the shortcut works while the user types in any text field of the window.
    const onKeyDown = (event: KeyboardEvent) => {
      if (!event.ctrlKey && !event.metaKey) return;
      if (event.key === "=") {
        event.preventDefault();
        requestZoomIn();
      } else if (event.key === "-") {
        event.preventDefault();
        requestZoomOut();
      }
    };
    window.addEventListener("keydown", onKeyDown, true);
    return () => {
      window.removeEventListener("keydown", onKeyDown, true);
      requestZoomIn.cancel();
      requestZoomOut.cancel();
    };
  }, [requestZoomIn, requestZoomOut]);

  return { zoomIndex, scale: scaleAt(zoomIndex), requestZoomIn, requestZoomOut };
}
