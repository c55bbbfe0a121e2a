// The chat panel's entries, as it keeps them and as the chat view shows them.

/** A reference of an answer, made from one retrieved chunk (unsaved) or read back from the database. */
export interface AnswerReference {
  chunkID: number | null;
  documentID: number | null;
  documentName: string | null;
  pageNumber: number;
  content: string;
}

/** An entry of the conversation as the panel keeps it: the history given to retrieval. */
export interface PanelMessage {
  role: "user" | "assistant";
  content: string;
  /** Answers only. */
  references?: AnswerReference[];
}
