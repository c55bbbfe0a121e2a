// Entries of the displayed conversation, as the streaming chat client holds them. The panel's own list
// is read from the same entries, so the two cannot drift apart: an entry the panel has appended (a
// question, an error, a finished answer, a loaded message) carries its references in its metadata; an
// answer still streaming carries none and is not yet the panel's.
import type { UIMessage } from "ai";
import type { AnswerReference, PanelMessage } from "./chatEntries";
import { generateId } from "./generateId";
import { textOfMessage } from "./transport/answerRequest";

interface KeptEntry {
  kept: true;
  references?: AnswerReference[];
}

const keptMetadata = (references: AnswerReference[] | undefined): KeptEntry =>
  references === undefined ? { kept: true } : { kept: true, references };

function keptEntryOf(message: UIMessage): KeptEntry | undefined {
  const metadata = message.metadata as Partial<KeptEntry> | undefined;
  return metadata?.kept === true ? (metadata as KeptEntry) : undefined;
}

/** An entry the panel appends to both lists; answers only carry references. */
export function displayedEntry(
  role: PanelMessage["role"],
  content: string,
  { id = generateId(), references }: { id?: string; references?: AnswerReference[] } = {},
): UIMessage {
  return { id, role, parts: [{ type: "text", text: content }], metadata: keptMetadata(references) };
}

/** The streamed answer, finished, as the panel keeps it. */
export function keptAnswer(answer: UIMessage, references: AnswerReference[]): UIMessage {
  return { ...answer, metadata: keptMetadata(references) };
}

/** The panel's list: the kept entries, in order. */
export function panelMessagesOf(displayed: readonly UIMessage[]): PanelMessage[] {
  return displayed.flatMap((message) => {
    const kept = keptEntryOf(message);
    if (kept === undefined) return [];
    const entry: PanelMessage = { role: roleOf(message), content: textOfMessage(message) };
    return [kept.references === undefined ? entry : { ...entry, references: kept.references }];
  });
}

const roleOf = (message: UIMessage): PanelMessage["role"] => (message.role === "user" ? "user" : "assistant");

export interface ShownEntry {
  id: string;
  role: PanelMessage["role"];
  content: string;
}

export function shownEntryOf(message: UIMessage): ShownEntry {
  return { id: message.id, role: roleOf(message), content: textOfMessage(message) };
}
