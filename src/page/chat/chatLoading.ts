// Reading chats back from the library: the chat list of a document, and a chosen chat's conversation.
import type { ChatRecord, MessageRecord } from "../../bridge/records";
import type { PanelMessage } from "./chatEntries";
import { FAILURE_MESSAGES } from "./chatFailures";

export type Loaded<T> = { ok: true; value: T } | { ok: false; message: string };

/** The chats of the opened document, or of no document; newest first, as listed. */
export async function listChats(documentID: number | null): Promise<Loaded<ChatRecord[]>> {
  const reply = await window._api.listChatsByDocumentID(documentID);
  return reply.status === "success" ? { ok: true, value: reply.data } : { ok: false, message: FAILURE_MESSAGES.listChats };
}

/** A stored message as the conversation shows it: the record's id as decimal text; answers with their references. */
export interface LoadedEntry extends PanelMessage {
  id: string;
}

/** Oldest first; records stored at the same time keep the order of the reply. */
function byCreation(messages: readonly MessageRecord[]): MessageRecord[] {
  return [...messages].sort((a, b) => a.createdAt.getTime() - b.createdAt.getTime());
}

const roleOf = (record: MessageRecord): PanelMessage["role"] => (record.role === "assistant" ? "assistant" : "user");

export async function loadChat(chatID: number): Promise<Loaded<LoadedEntry[]>> {
  const listed = await window._api.listMessagesByChatID(chatID);
  if (listed.status !== "success") return { ok: false, message: FAILURE_MESSAGES.listMessages };
  const entries: LoadedEntry[] = [];
  for (const record of byCreation(listed.data)) {
    const entry = { id: String(record.id), role: roleOf(record), content: record.content };
    if (record.role !== "assistant") {
      entries.push(entry);
      continue;
    }
    const references = await window._api.listReferencesByMessageID(record.id);
    if (references.status !== "success") return { ok: false, message: FAILURE_MESSAGES.listReferences };
    entries.push({ ...entry, references: references.data });
  }
  return { ok: true, value: entries };
}
