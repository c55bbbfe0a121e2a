// The seventeen zoom steps of the viewer.

export const ZOOM_STEPS = [0.25, 0.33, 0.5, 0.67, 0.75, 0.8, 0.9, 1, 1.1, 1.25, 1.5, 1.75, 2, 2.5, 3, 4, 5] as const;

/** 100 %. */
export const START_ZOOM_INDEX = 7;

export const LAST_ZOOM_INDEX = ZOOM_STEPS.length - 1;

export function scaleAt(zoomIndex: number): number {
  const factor = ZOOM_STEPS[zoomIndex];
  if (factor === undefined) throw new RangeError(`No zoom step at index ${zoomIndex}`);
  return factor;
}

/** The toolbar's label of a factor: a whole percentage. */
export function zoomLabel(scale: number): string {
  return `${Math.round(scale * 100)}%`;
}
