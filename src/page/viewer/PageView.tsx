// One page drawn at one scale, with its text and annotation layers.
import { Page } from "react-pdf";
import { cn } from "../ui/cn";
import { cappedPixelRatio } from "./pdfEngine";
import { pageBox, type PageSize } from "./pageGeometry";
import { PagePlaceholder } from "./PagePlaceholder";

export interface PageViewProps {
  pageNumber: number;
  pageSize: PageSize;
  scale: number;
  /**
   * A hidden page is still mounted and drawn. The page list uses this to prepare a new scale while
   * the old one stays visible.
   */
  hidden?: boolean;
  onDrawn?(): void;
}

/**
 * The height is passed unscaled because react-pdf multiplies it by scale: 800 at 1.5 gives 1200
 * px.
 */
export function PageView({ pageNumber, pageSize, scale, hidden = false, onDrawn }: PageViewProps) {
  const box = pageBox(pageSize, scale);
  return (
    <Page
      pageNumber={pageNumber}
      height={pageSize.height}
      scale={scale}
      devicePixelRatio={cappedPixelRatio(box.width, box.height)}
      className={cn("shadow-page", hidden && "hidden")}
      loading={<PagePlaceholder width={box.width} height={box.height} />}
      onRenderSuccess={onDrawn}
    />
  );
}
