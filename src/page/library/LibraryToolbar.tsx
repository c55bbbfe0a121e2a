// The library screen's toolbar: the settings and account controls at its right end.
import type { Dispatch, SetStateAction } from "react";
import type { SettingsRecord } from "../../bridge/records";
import { AuthSettings } from "../account/AuthSettings";
import { Settings } from "../settings/Settings";
import { Separator } from "../ui/separator";

export interface LibraryToolbarProps {
  settings: SettingsRecord | null;
  setSettings: Dispatch<SetStateAction<SettingsRecord | null>>;
  isSettingsOpen: boolean;
  setIsSettingsOpen(open: boolean): void;
}

/**
 * Keeps no state of its own. The setter for the dialog's open flag goes to both controls, so the
 * account control can also open the dialog that Settings draws, while the flag itself goes to
 * Settings alone.
 */
export function LibraryToolbar({ settings, setSettings, isSettingsOpen, setIsSettingsOpen }: LibraryToolbarProps) {
  // A fragment, so bar and line become direct children of the screen's flex column; shrink-0 holds
  // the bar at 50px.
  return (
    <>
      <div className="flex h-[50px] shrink-0 items-center justify-end px-2">
        <Separator orientation="vertical" className="mx-2.5 h-6" />
        <AuthSettings containerClassName="mr-2.5" settings={settings} setIsSettingsOpen={setIsSettingsOpen} />
        <Settings settings={settings} setSettings={setSettings} isSettingsOpen={isSettingsOpen} setIsSettingsOpen={setIsSettingsOpen} />
      </div>
      <Separator />
    </>
  );
}
