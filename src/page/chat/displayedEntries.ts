// Entries of the displayed conversation, as the streaming chat client holds them.
import type { UIMessage } from "ai";
import { textOfMessage } from "./transport/answerRequest";
import type { PanelMessage } from "./chatEntries";
import { generateId } from "./generateId";

export function displayedEntry(role: PanelMessage["role"], content: string, id: string = generateId()): UIMessage {
  return { id, role, parts: [{ type: "text", text: content }] };
}

export interface ShownEntry {
  id: string;
  role: PanelMessage["role"];
  content: string;
}

export function shownEntryOf(message: UIMessage): ShownEntry {
  return { id: message.id, role: message.role === "user" ? "user" : "assistant", content: textOfMessage(message) };
}
