import { useEffect, useState, type RefObject } from "react";

export interface ContainerBox {
  /** 0 before the first measurement. */
  width: number;
  /** The distance from the container's right edge to the window's, where fixed strips end. */
  rightInset: number;
}

/** The element's width and place, measured again at every change of its size. */
export function useContainerBox(container: RefObject<HTMLElement | null>): ContainerBox {
  const [box, setBox] = useState<ContainerBox>({ width: 0, rightInset: 0 });
  useEffect(() => {
    const element = container.current;
    if (element === null) return;
    const observer = new ResizeObserver(() => {
      const rect = element.getBoundingClientRect();
      setBox({ width: rect.width, rightInset: Math.max(0, document.documentElement.clientWidth - rect.right) });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [container]);
  return box;
}
