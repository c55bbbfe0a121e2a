// The virtualised list of the document's pages; while it exists, others scroll it through the
// viewer context.
import { useEffect, useMemo } from "react";
import { List, useListRef, type RowComponentProps } from "react-window";
import { AutoSizer } from "react-virtualized-auto-sizer";
import { useVellomarContext } from "../app/VellomarContext";
import { PAGE_LIST_ATTRIBUTE } from "./markPassage";
import { pageBox, pageItemHeight, type PageSize } from "./pageGeometry";
import { PageView } from "./PageView";

interface PageRowProps {
  pageSize: PageSize;
  scale: number;
  renderedScale: number;
  onScaleDrawn(drawnScale: number): void;
}

function PageRow({ index, style, ariaAttributes, pageSize, scale, renderedScale, onScaleDrawn }: RowComponentProps<PageRowProps>) {
  const box = pageBox(pageSize, scale);
  const pageNumber = index + 1;
  const isRendering = scale !== renderedScale;
  return (
    // A page wider than the list widens its item, and the list scrolls sideways.
    <div {...ariaAttributes} style={{ ...style, minWidth: box.width }} className="flex justify-center">
      <div style={{ width: box.width, height: box.height }} className="flex items-start justify-center">
        {isRendering && <PageView key={renderedScale} pageNumber={pageNumber} pageSize={pageSize} scale={renderedScale} />}
        <PageView
          key={scale}
          pageNumber={pageNumber}
          pageSize={pageSize}
          scale={scale}
          hidden={isRendering}
          onDrawn={() => onScaleDrawn(scale)}
        />
      </div>
    </div>
  );
}

export interface PageListProps extends PageRowProps {
  pageCount: number;
}

export function PageList({ pageCount, pageSize, scale, renderedScale, onScaleDrawn }: PageListProps) {
  const { pagesListRef } = useVellomarContext();
  const listRef = useListRef(null);

  useEffect(() => {
    pagesListRef.current = {
      scrollToPage(pageIndex) {
        // The list throws on an index outside its rows; a page past the end is no jump at all.
        if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= pageCount) return;
        listRef.current?.scrollToRow({ index: pageIndex, align: "center" });
      },
    };
    return () => {
      pagesListRef.current = null;
    };
  }, [pagesListRef, listRef, pageCount]);

  const rowProps = useMemo(() => ({ pageSize, scale, renderedScale, onScaleDrawn }), [pageSize, scale, renderedScale, onScaleDrawn]);
  return (
    <AutoSizer
      style={{ height: "100%", width: "100%" }}
      renderProp={({ height, width }) => (
        <List
          {...{ [PAGE_LIST_ATTRIBUTE]: "" }}
          listRef={listRef}
          style={{ height, width }}
          rowCount={pageCount}
          rowHeight={pageItemHeight(pageSize, scale)}
          rowComponent={PageRow}
          rowProps={rowProps}
          overscanCount={2}
        />
      )}
    />
  );
}
