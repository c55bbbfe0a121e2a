export interface MessageContentProps {
  role: "user" | "assistant";
  /** The entry's text as stored and sent; the display rewrite is applied here. */
  content: string;
}

/** One displayed entry of the conversation, rendered as Markdown with mathematics. */
export function MessageContent(_props: MessageContentProps) {
  return <div />;
}
