// The virtualised list of the document's pages; while it exists, others scroll it through the
// viewer context.
import { useEffect, useMemo } from "react";
import { List, useListRef, type RowComponentProps } from "react-window";
import { AutoSizer } from "react-virtualized-auto-sizer";
import { useVellomarContext } from "../app/VellomarContext";
import { PAGE_LIST_ATTRIBUTE } from "./markPassage";
import { pageBox, pageItemHeight, type PageSize } from "./pageGeometry";
import { PageView } from "./PageView";
import { useWindowJump, type WindowJump } from "./windowJump";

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
  /** The window's jump to its page, made as soon as the list has its size. */
  dueJump: WindowJump | null;
  clearDueJump(): void;
}

function SizedPageList({ height, width, pageCount, pageSize, scale, renderedScale, onScaleDrawn, dueJump, clearDueJump }: PageListProps & { height: number; width: number }) {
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
  useWindowJump(dueJump, clearDueJump);

  const rowProps = useMemo(() => ({ pageSize, scale, renderedScale, onScaleDrawn }), [pageSize, scale, renderedScale, onScaleDrawn]);
  return (
    <List
      {...{ [PAGE_LIST_ATTRIBUTE]: "" }}
      listRef={listRef}
      style={{ height, width }}
      defaultHeight={height}
      rowCount={pageCount}
      rowHeight={pageItemHeight(pageSize, scale)}
      rowComponent={PageRow}
      rowProps={rowProps}
      overscanCount={2}
    />
  );
}

/** The page list, sized to its panel; it exists for others to scroll only once it has its size. */
export function PageList(props: PageListProps) {
  return (
    <AutoSizer
      style={{ height: "100%", width: "100%" }}
      renderProp={({ height, width }) => (height === undefined || width === undefined ? null : <SizedPageList {...props} height={height} width={width} />)}
    />
  );
}
