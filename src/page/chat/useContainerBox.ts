import { useEffect, useState } from "react";

export interface ContainerBox {
  /** 0 before the first measurement. */
  width: number;
  /** The distance from the container's right edge to the window's, where fixed strips end. */
  rightInset: number;
}

/**
 * The width and place of the element given to the returned ref, measured again at every change of its
 * size; a container shown again (after the panel was collapsed) is measured anew.
 */
export function useContainerBox(): [ContainerBox, (element: HTMLElement | null) => void] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [box, setBox] = useState<ContainerBox>({ width: 0, rightInset: 0 });
  useEffect(() => {
    if (element === null) return;
    const observer = new ResizeObserver(() => {
      const rect = element.getBoundingClientRect();
      setBox({ width: rect.width, rightInset: Math.max(0, document.documentElement.clientWidth - rect.right) });
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return [box, setElement];
}
