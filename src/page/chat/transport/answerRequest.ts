// The body of an answer request as the streaming chat client sends it: the body of the maker's
// streaming endpoint, and what the OpenAI transport reads its own request from.
import type { UIMessage } from "ai";

/** The fields the panel adds to every answer request. */
export interface AnswerRequestFields {
  system_prompt: string;
  model: string;
}

export interface AnswerRequestMessage {
  role: UIMessage["role"];
  content: string;
  parts: { type: "text"; text: string }[];
}

export interface AnswerRequestBody extends AnswerRequestFields {
  id: string;
  messages: AnswerRequestMessage[];
}

/** The text of a displayed entry: its text parts, joined. */
export function textOfMessage(message: UIMessage): string {
  return message.parts.map((part) => (part.type === "text" ? part.text : "")).join("");
}

export function answerRequestBodyOf(id: string, messages: readonly UIMessage[], body: object | undefined): AnswerRequestBody {
  const fields = (body ?? {}) as Partial<AnswerRequestFields>;
  return {
    id,
    messages: messages.map((message) => {
      const content = textOfMessage(message);
      return { role: message.role, content, parts: [{ type: "text", text: content }] };
    }),
    system_prompt: fields.system_prompt ?? "",
    model: fields.model ?? "",
  };
}
