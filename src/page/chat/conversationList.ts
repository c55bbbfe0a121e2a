// The conversation as the panel shows it, held by the streaming chat client: read as it stands now,
// replaced whole. Every failure of the panel ends up here as an error entry.
import type { Chat } from "@ai-sdk/react";
import type { UIMessage } from "ai";
import { toast, type ToastContent } from "../ui/useToast";
import { errorEntryText } from "./chatFailures";
import { displayedEntry } from "./displayedEntries";

export interface ConversationList {
  entries(): UIMessage[];
  show(entries: UIMessage[]): void;
}

export function conversationListOf(chat: Chat<UIMessage>): ConversationList {
  return {
    entries: () => chat.messages,
    show: (entries) => {
      chat.messages = entries;
    },
  };
}

export interface Failure {
  /** The error entry's text; the general one when absent or empty. */
  message: string | undefined;
  toast: ToastContent;
}

/** The failure's toast, and its error entry after the given entries (the current ones by default). */
export function showFailure(conversation: ConversationList, failure: Failure, after: UIMessage[] = conversation.entries()): void {
  toast(failure.toast);
  conversation.show([...after, displayedEntry("assistant", errorEntryText(failure.message))]);
}
