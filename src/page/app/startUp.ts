// The page's start-up sequence: each request is sent only once the previous one has replied.
import type { DocumentRecord, SettingsRecord } from "../../bridge/records";
import { toast } from "../ui/useToast";
import { GENERAL_FAILURE_TOAST } from "./toastMessages";

export interface StartUpState {
  settings: SettingsRecord;
  documents: DocumentRecord[];
  countIndexedVecDocs: number;
}

export const EMPTY_SETTINGS: SettingsRecord = { openAIAPIKey: "", accessToken: "", refreshToken: "" };

export async function runStartUp(): Promise<StartUpState> {
  await window._api.startDB();
  let settings: SettingsRecord;
  try {
    settings = await window._api.getSettings();
  } catch (error) {
    // An unreadable settings file must not leave the window empty: go on with empty settings in
    // memory, and write nothing, so the user's file stays as it is.
    console.error("Error getting settings:", error);
    toast(GENERAL_FAILURE_TOAST);
    settings = EMPTY_SETTINGS;
  }
  const listed = await window._api.listDocuments();
  const documents = listed.status === "success" ? listed.data : [];
  const counted = await window._api.getCountOfIndexedVecDocuments();
  const countIndexedVecDocs = counted.status === "success" ? (counted.data[0] ?? 0) : 0;
  return { settings, documents, countIndexedVecDocs };
}
