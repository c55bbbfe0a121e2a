import type { SettingsRecord } from "../../bridge/records";

export interface AuthSettingsProps {
  containerClassName?: string;
  setIsSettingsOpen(open: boolean): void;
  settings: SettingsRecord | null;
}

/** The account control of the toolbars. */
export function AuthSettings(_props: AuthSettingsProps) {
  return <div />;
}
