// The reading view's toolbar: thumbnails and zoom at the left; a new window, the account and the
// settings at the right.
import { FilePlus, PanelLeft, ZoomIn, ZoomOut } from "lucide-react";
import type { Dispatch, ReactNode, SetStateAction } from "react";
import type { SettingsRecord } from "../../bridge/records";
import { AuthSettings } from "../account/AuthSettings";
import { Settings } from "../settings/Settings";
import { Button } from "../ui/button";
import { Separator } from "../ui/separator";
import { Tooltip, TooltipContent, TooltipTrigger } from "../ui/tooltip";
import { LAST_ZOOM_INDEX, zoomLabel } from "./zoomSteps";
import type { Zoom } from "./useZoom";

function ToolbarButton({ tooltip, disabled, onClick, children }: { tooltip: string; disabled?: boolean; onClick(): void; children: ReactNode }) {
  return (
    <Tooltip>
      <TooltipTrigger asChild>
        <Button variant="ghost" size="icon" className="shrink-0" aria-label={tooltip} disabled={disabled} onClick={onClick}>
          {children}
        </Button>
      </TooltipTrigger>
      <TooltipContent>{tooltip}</TooltipContent>
    </Tooltip>
  );
}

function ToolbarSeparator() {
  return <Separator orientation="vertical" className="mx-2.5 h-6" />;
}

function openAnotherWindow(): void {
  window._api.createWindow().catch((error: unknown) => console.error("Error opening another window:", error));
}

export interface ViewerToolbarProps {
  showThumbnails: boolean;
  toggleThumbnails(): void;
  zoom: Zoom;
  settings: SettingsRecord | null;
  setSettings: Dispatch<SetStateAction<SettingsRecord | null>>;
  isSettingsOpen: boolean;
  setIsSettingsOpen(open: boolean): void;
}

export function ViewerToolbar({ showThumbnails, toggleThumbnails, zoom, settings, setSettings, isSettingsOpen, setIsSettingsOpen }: ViewerToolbarProps) {
  return (
    <div className="mx-2 flex h-full items-center justify-between">
      <div className="flex items-center">
        <ToolbarButton tooltip={showThumbnails ? "Hide Thumbnails" : "Show Thumbnails"} onClick={toggleThumbnails}>
          <PanelLeft />
        </ToolbarButton>
        <ToolbarSeparator />
        <span className="text-sm">{zoomLabel(zoom.scale)}</span>
        <ToolbarButton tooltip="Zoom Out" disabled={zoom.zoomIndex <= 0} onClick={zoom.requestZoomOut}>
          <ZoomOut />
        </ToolbarButton>
        <ToolbarButton tooltip="Zoom In" disabled={zoom.zoomIndex >= LAST_ZOOM_INDEX} onClick={zoom.requestZoomIn}>
          <ZoomIn />
        </ToolbarButton>
        <ToolbarSeparator />
      </div>
      {/* The account control gives way first when the centre panel is narrow. */}
      <div className="flex min-w-0 items-center">
        <ToolbarSeparator />
        <ToolbarButton tooltip="Open Another Window" onClick={openAnotherWindow}>
          <FilePlus />
        </ToolbarButton>
        <ToolbarSeparator />
        <AuthSettings containerClassName="mr-2.5" settings={settings} setIsSettingsOpen={setIsSettingsOpen} />
        <Settings settings={settings} setSettings={setSettings} isSettingsOpen={isSettingsOpen} setIsSettingsOpen={setIsSettingsOpen} />
      </div>
    </div>
  );
}
