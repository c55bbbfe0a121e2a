// The reading view's frame: the thumbnails column beside the toolbar over the page list. No handle
// can be dragged; the thumbnails column is 150 px wide while shown and takes no width otherwise.
import type { ReactNode } from "react";
import { ResizableHandle, ResizablePanel, ResizablePanelGroup } from "../ui/resizable";
import { THUMBNAILS_COLUMN_WIDTH } from "./pageGeometry";

export interface ReadingLayoutProps {
  showThumbnails: boolean;
  thumbnails: ReactNode;
  toolbar: ReactNode;
  pages: ReactNode;
}

export function ReadingLayout({ showThumbnails, thumbnails, toolbar, pages }: ReadingLayoutProps) {
  return (
    <ResizablePanelGroup direction="horizontal">
      <ResizablePanel
        defaultSize={0}
        className="!overflow-auto"
        style={showThumbnails ? { minWidth: THUMBNAILS_COLUMN_WIDTH } : undefined}
        data-thumbnails-column=""
      >
        {showThumbnails && thumbnails}
      </ResizablePanel>
      <ResizableHandle disabled />
      <ResizablePanel defaultSize={100}>
        <ResizablePanelGroup direction="vertical">
          <ResizablePanel defaultSize={0} className="min-h-[50px]">
            {toolbar}
          </ResizablePanel>
          <ResizableHandle disabled />
          <ResizablePanel defaultSize={100} className="!overflow-auto">
            {pages}
          </ResizablePanel>
        </ResizablePanelGroup>
      </ResizablePanel>
    </ResizablePanelGroup>
  );
}
