// Who may add and index PDFs: a user with an OpenAI key (any characters) or a signed-in user.
import type { SettingsRecord } from "../../bridge/records";
import type { Session } from "../account/AuthContext";

export function canAddAndIndex(settings: SettingsRecord | null, session: Session | null): boolean {
  return (settings?.openAIAPIKey ?? "") !== "" || session !== null;
}
