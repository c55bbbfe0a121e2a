// How the chat panel reports a failure: the toast for its message, and the error entry that stands in
// the conversation in its place (shown like an answer, never stored).
import { GENERAL_FAILURE_TOAST, INVALID_KEY_TEXT, creditsOrGeneralToast } from "../app/toastMessages";
import type { ToastContent } from "../ui/useToast";

export const NO_FAILURE_MESSAGE = "An unexpected error has occured.";

export const INVALID_KEY_TOAST: ToastContent = {
  title: "Oh no! Your API key is invalid.",
  description: "Enter a valid API key in Settings and try again.",
};

export const FAILURE_MESSAGES = {
  newChat: "Error: Failed to initiate new chat.",
  saveMessage: "Error: Failed to save new message.",
  saveReferences: "Error: Failed to save new references.",
  indexing: "Error: Unable to add document to vector store",
  retrieval: "Error: failed to invoke sqlite-vec vector store RAG chain",
  listChats: "Error: Failed to retrieve chats.",
  listMessages: "Error: Failed to retrieve messages.",
  listReferences: "Error: Failed to retrieve references.",
} as const;

export const unexpectedFinishMessage = (reason: string) => `Error: Unexpected finish reason:${reason}.`;

/** The content of the error entry of a failure. */
export function errorEntryText(message: string | undefined): string {
  return message === undefined || message === "" ? NO_FAILURE_MESSAGE : message;
}

/** Adding a document can fail for a bad key as well as for credits. */
export function indexingFailureToast(message: string): ToastContent {
  return message.includes(INVALID_KEY_TEXT) ? INVALID_KEY_TOAST : creditsOrGeneralToast(message);
}

export const loadFailureToast = (description: string): ToastContent => ({ title: GENERAL_FAILURE_TOAST.title, description });

