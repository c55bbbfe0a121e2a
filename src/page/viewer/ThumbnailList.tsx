// The column of page thumbnails; a click centres that page in the page list.
import { useMemo } from "react";
import { Thumbnail } from "react-pdf";
import { List, type RowComponentProps } from "react-window";
import { AutoSizer } from "react-virtualized-auto-sizer";
import { useVellomarContext } from "../app/VellomarContext";
import { THUMBNAIL_WIDTH, thumbnailHeight, thumbnailItemHeight, type PageSize } from "./pageGeometry";
import { PagePlaceholder } from "./PagePlaceholder";

interface ThumbnailRowProps {
  pageSize: PageSize;
  onThumbnailClick(pageIndex: number): void;
}

/**
 * Rows count from 0 and pages from 1: row 4 shows page 5, and a click on it reports pageIndex 4,
 * which is what scrollToPage expects.
 */
function ThumbnailRow({ index, style, ariaAttributes, pageSize, onThumbnailClick }: RowComponentProps<ThumbnailRowProps>) {
  // Each thumbnail gets the same height, taken from the one shared page size, to agree with the
  // fixed row height the list is given. A page of other proportions may come out wider than the
  // frame, which clips it.
  const height = thumbnailHeight(pageSize);
  return (
    <div {...ariaAttributes} style={style} className="flex flex-col items-center">
      <div className="overflow-hidden shadow-page" style={{ width: THUMBNAIL_WIDTH, height }}>
        <Thumbnail
          pageNumber={index + 1}
          height={height}
          loading={<PagePlaceholder width={THUMBNAIL_WIDTH} height={height} />}
          onItemClick={({ pageIndex }) => onThumbnailClick(pageIndex)}
        />
      </div>
      <p className="py-1.5 text-center text-sm">{index + 1}</p>
    </div>
  );
}

export function ThumbnailList({ pageCount, pageSize }: { pageCount: number; pageSize: PageSize }) {
  const { pagesListRef } = useVellomarContext();
  // The ref is read at the moment of the click, so the click reaches whichever page list is
  // mounted then and does nothing while there is none. Memoising keeps the row props identical
  // between renders, which spares the rows a redraw.
  const rowProps = useMemo(
    () => ({ pageSize, onThumbnailClick: (pageIndex: number) => pagesListRef.current?.scrollToPage(pageIndex) }),
    [pageSize, pagesListRef],
  );
  return (
    <AutoSizer
      style={{ height: "100%", width: "100%" }}
      renderProp={({ height, width }) => (
        <List
          style={{ height, width }}
          rowCount={pageCount}
          rowHeight={thumbnailItemHeight(pageSize)}
          rowComponent={ThumbnailRow}
          rowProps={rowProps}
          overscanCount={2}
        />
      )}
    />
  );
}
