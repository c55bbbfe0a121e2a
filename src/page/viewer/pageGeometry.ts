// Every page and thumbnail of a document is laid out from one reference page's size.

export const THUMBNAIL_WIDTH = 130;
/** The space between two items of either list. */
export const ITEM_GAP = 8;
/** The page number under a thumbnail with its space above and below. */
const THUMBNAIL_LABEL_HEIGHT = 32;
export const THUMBNAILS_COLUMN_WIDTH = 150;

/** Page 2 when there is one: a first page often differs (a cover, a title page). */
export function referencePageNumber(pageCount: number): number {
  return pageCount > 1 ? 2 : 1;
}

export interface PageSize {
  /** In PDF units. */
  width: number;
  height: number;
}

/** The page's visible box [x1, y1, x2, y2]; its x2 and y2 give the size. */
export function pageSizeOfView(view: readonly number[]): PageSize {
  const [, , x2, y2] = view;
  if (x2 === undefined || y2 === undefined) throw new Error("A page's visible box has four numbers");
  return { width: x2, height: y2 };
}

export function pageBox(size: PageSize, scale: number): PageSize {
  return { width: scale * size.width, height: scale * size.height };
}

export function pageItemHeight(size: PageSize, scale: number): number {
  return scale * size.height + ITEM_GAP;
}

export function thumbnailHeight(size: PageSize): number {
  return (THUMBNAIL_WIDTH * size.height) / size.width;
}

export function thumbnailItemHeight(size: PageSize): number {
  return thumbnailHeight(size) + THUMBNAIL_LABEL_HEIGHT + ITEM_GAP;
}
