// The virtualised list of the document's pages; while it exists, others scroll it through the
// viewer context.
import { useEffect, useMemo } from "react";
import { List, useListCallbackRef, type RowComponentProps } from "react-window";
import { AutoSizer } from "react-virtualized-auto-sizer";
import { useVellomarContext } from "../app/VellomarContext";
import { KeepListCentre } from "./KeepListCentre";
import { PAGE_LIST_ATTRIBUTE } from "./markPassage";
import { pageBox, pageItemHeight, type PageSize } from "./pageGeometry";
import { PageView } from "./PageView";
import type { NoteJump } from "./usePassageMarking";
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
      {/* Safe centring: a page wider than its box overflows to the right, where the list scrolls,
          rather than past the list's left edge, where it never could. */}
      <div style={{ width: box.width, height: box.height }} className="flex items-start [justify-content:safe_center]">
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
  noteJump: NoteJump;
}

function SizedPageList({ height, width, pageCount, pageSize, scale, renderedScale, onScaleDrawn, dueJump, clearDueJump, noteJump }: PageListProps & { height: number; width: number }) {
  const { pagesListRef } = useVellomarContext();
  // Held as state, so that what works on the list's element sees it as soon as it exists.
  const [list, setList] = useListCallbackRef(null);

  useEffect(() => {
    if (list === null) return;
    pagesListRef.current = {
      scrollToPage(pageIndex) {
        // The list throws on an index outside its rows; a page past the end is no jump at all.
        if (!Number.isInteger(pageIndex) || pageIndex < 0 || pageIndex >= pageCount) return;
        list.scrollToRow({ index: pageIndex, align: "center" });
        if (list.element) noteJump(list.element, pageIndex);
      },
    };
    return () => {
      pagesListRef.current = null;
    };
  }, [pagesListRef, list, pageCount, noteJump]);
  useWindowJump(dueJump, clearDueJump);

  const rowProps = useMemo(() => ({ pageSize, scale, renderedScale, onScaleDrawn }), [pageSize, scale, renderedScale, onScaleDrawn]);
  return (
    <List
      {...{ [PAGE_LIST_ATTRIBUTE]: "" }}
      // Focusable, so the keyboard scrolls the pages too.
      tabIndex={0}
      aria-label="Pages"
      listRef={setList}
      style={{ height, width }}
      defaultHeight={height}
      rowCount={pageCount}
      rowHeight={pageItemHeight(pageSize, scale)}
      rowComponent={PageRow}
      rowProps={rowProps}
      overscanCount={2}
    >
      <KeepListCentre list={list?.element ?? null} pageCount={pageCount} pageSize={pageSize} scale={scale} />
    </List>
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
