import type { Dispatch, SetStateAction } from "react";
import type { SettingsRecord } from "../../bridge/records";

export interface SettingsProps {
  settings: SettingsRecord | null;
  setSettings: Dispatch<SetStateAction<SettingsRecord | null>>;
  isSettingsOpen: boolean;
  setIsSettingsOpen(open: boolean): void;
}

/** The "Settings" button with its dialog. */
export function Settings(_props: SettingsProps) {
  return <div />;
}
