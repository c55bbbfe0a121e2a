// Keeps the settings file's sign-in tokens equal to the page's session.
import type { SettingsRecord } from "../../bridge/records";
import { messageOf } from "../app/errorText";
import type { Session } from "./AuthContext";

let lastWriteBack: Promise<void> = Promise.resolve();

async function writeTokens(session: Session | null): Promise<void> {
  let settings: SettingsRecord;
  try {
    settings = await window._api.getSettings();
  } catch (error) {
    console.error("Error getting settings:", messageOf(error));
    return;
  }
  try {
    await window._api.updateSettings({
      ...settings,
      accessToken: session?.access_token ?? "",
      refreshToken: session?.refresh_token ?? "",
    });
  } catch (error) {
    console.error("Error updating settings:", messageOf(error));
  }
}

/**
 * Reads the whole record, changes only the tokens and writes it back. The page's own write-backs
 * run one after another, so the file ends with the tokens of the page's last session.
 */
export function writeBackTokens(session: Session | null): Promise<void> {
  lastWriteBack = lastWriteBack.then(() => writeTokens(session));
  return lastWriteBack;
}
