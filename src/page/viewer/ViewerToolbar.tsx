// The reading view's toolbar: thumbnails and zoom at the left; a new window, the account and the
// settings at the right.
import { FilePlus, PanelLeft, ZoomIn, ZoomOut } from "lucide-react";
import type { Dispatch, SetStateAction } from "react";
import type { SettingsRecord } from "../../bridge/records";
import { AuthSettings } from "../account/AuthSettings";
import { Settings } from "../settings/Settings";
import { IconButton } from "../ui/iconButton";
import { Separator } from "../ui/separator";
import { LAST_ZOOM_INDEX, zoomLabel } from "./zoomSteps";
import type { Zoom } from "./useZoom";

function ToolbarSeparator() {
  return <Separator orientation="vertical" className="mx-2.5 h-6" />;
}

function openAnotherWindow(): void {
  // The click handler does not wait for this promise, so a rejection is caught here; it reaches
  // the console only and the toolbar stays as it was.
  window._api.createWindow().catch((error: unknown) => console.error("Error opening another window:", error));
}

export interface ViewerToolbarProps {
  showThumbnails: boolean;
  toggleThumbnails(): void;
  /**
   * The scale gives the label, while the index gives the ends of the range: at index 0 zooming out
   * is disabled, and at the last index zooming in is.
   */
  zoom: Zoom;
  /**
   * Null is handed on as it is to the account and settings controls.
   */
  settings: SettingsRecord | null;
  setSettings: Dispatch<SetStateAction<SettingsRecord | null>>;
  /**
   * Owned by the parent, so the account control, which receives only the setter, can open the same
   * settings that the settings control shows, and the state outlives the switch from the library
   * screen.
   */
  isSettingsOpen: boolean;
  setIsSettingsOpen(open: boolean): void;
}

/**
 * Keeps no state of its own: clicks go up through the callbacks, and the new values come back as
 * props. The thumbnails label follows the current state, so the tooltip and accessible name change
 * together.
 */
export function ViewerToolbar({ showThumbnails, toggleThumbnails, zoom, settings, setSettings, isSettingsOpen, setIsSettingsOpen }: ViewerToolbarProps) {
  return (
    <div className="mx-2 flex h-full items-center justify-between">
      <div className="flex items-center">
        <IconButton label={showThumbnails ? "Hide Thumbnails" : "Show Thumbnails"} onClick={toggleThumbnails}>
          <PanelLeft />
        </IconButton>
        <ToolbarSeparator />
        <span className="text-sm">{zoomLabel(zoom.scale)}</span>
        <IconButton label="Zoom Out" disabled={zoom.zoomIndex <= 0} onClick={zoom.requestZoomOut}>
          <ZoomOut />
        </IconButton>
        <IconButton label="Zoom In" disabled={zoom.zoomIndex >= LAST_ZOOM_INDEX} onClick={zoom.requestZoomIn}>
          <ZoomIn />
        </IconButton>
        <ToolbarSeparator />
      </div>
      {/* The account control gives way first when the centre panel is narrow. */}
      <div className="flex min-w-0 items-center">
        <ToolbarSeparator />
        <IconButton label="Open Another Window" onClick={openAnotherWindow}>
          <FilePlus />
        </IconButton>
        <ToolbarSeparator />
        <AuthSettings containerClassName="mr-2.5" settings={settings} setIsSettingsOpen={setIsSettingsOpen} />
        <Settings settings={settings} setSettings={setSettings} isSettingsOpen={isSettingsOpen} setIsSettingsOpen={setIsSettingsOpen} />
      </div>
    </div>
  );
}
