// Saving the settings dialog's key: read the whole record, change only the key, write it back.
import type { SettingsRecord } from "../../bridge/records";
import { messageOf } from "../app/errorText";
import { GENERAL_FAILURE_TOAST } from "../app/toastMessages";
import { toast, type ToastContent } from "../ui/useToast";

const SAVED_TOAST: ToastContent = { title: "Success!", description: "Settings successfully updated." };

const NOT_SAVED_TOAST: ToastContent = {
  title: "Oh no! Something's gone wrong.",
  description: "The updated settings will be lost after the window is closed.",
};

/**
 * The record as saved, which becomes the page's copy whether or not the write succeeded; none when
 * the record could not be read, in which case nothing is written.
 */
export async function saveOpenAIKey(openAIAPIKey: string): Promise<SettingsRecord | undefined> {
  let current: SettingsRecord;
  try {
    current = await window._api.getSettings();
  } catch (error) {
    console.error("Error getting settings:", messageOf(error));
    toast(GENERAL_FAILURE_TOAST);
    return undefined;
  }
  const updated: SettingsRecord = { ...current, openAIAPIKey };
  let isWritten = false;
  try {
    isWritten = await window._api.updateSettings(updated);
  } catch (error) {
    console.error("Error updating settings:", messageOf(error));
  }
  toast(isWritten ? SAVED_TOAST : NOT_SAVED_TOAST);
  return updated;
}
