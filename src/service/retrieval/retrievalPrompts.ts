// The prompts of the question rewrite and of the answer, and the chat history they are filled with.
import { AIMessage, HumanMessage, type BaseMessage } from "@langchain/core/messages";
import { ChatPromptTemplate, MessagesPlaceholder } from "@langchain/core/prompts";
import type { HistoryEntry, RetrievedChunk } from "../../bridge/records";
import type { ChatMessage } from "../ai/aiServices";

const REWRITE_SYSTEM_PROMPT =
  "Given a chat history and the latest user question " +
  "which might reference context in the chat history, " +
  "formulate a standalone question which can be understood " +
  "without the chat history. Do NOT answer the question, " +
  "just reformulate it if needed and otherwise return it as is.";

const ANSWER_SYSTEM_PROMPT =
  "You are an assistant for question-answering tasks. " +
  "Use the following pieces of retrieved context to answer " +
  "the question. If you don't know the answer, say that you " +
  "don't know.";

const MARKDOWN_MODEL = "o4-mini";
const MARKDOWN_PREAMBLE = "Formatting re-enabled. Format your response in Markdown format, including maths in LaTeX. ";

/** A history converted for the prompts; an entry of another role leaves an empty place. */
export type ConvertedHistory = (BaseMessage | undefined)[];

export interface ChainInput {
  input: string;
  chat_history: ConvertedHistory;
}

export function convertHistory(history: HistoryEntry[]): ConvertedHistory {
  return history.map(({ role, content }) => {
    if (role === "user") return new HumanMessage(content);
    if (role === "assistant") return new AIMessage(content);
    return undefined;
  });
}

const rewritePrompt = ChatPromptTemplate.fromMessages([
  ["system", REWRITE_SYSTEM_PROMPT],
  new MessagesPlaceholder("chat_history"),
  ["user", "{input}"],
]);

/** The system text is a value, never template text: the chunks in it may hold braces. */
const answerPrompt = ChatPromptTemplate.fromMessages([
  ["system", "{system}"],
  new MessagesPlaceholder("chat_history"),
  ["user", "{input}"],
]);

/** Filling refuses a history with an empty place, naming the chat_history field. */
export function fillRewritePrompt(input: ChainInput) {
  return rewritePrompt.invoke({ chat_history: input.chat_history, input: input.input });
}

function contextText(chunks: RetrievedChunk[]): string {
  return chunks.map((chunk) => chunk.pageContent).join("\n\n");
}

function answerSystemText(model: string, chunks: RetrievedChunk[]): string {
  const preamble = model === MARKDOWN_MODEL ? MARKDOWN_PREAMBLE : "";
  return `${preamble}${ANSWER_SYSTEM_PROMPT}\n\n${contextText(chunks)}`;
}

export function fillAnswerPrompt(model: string, input: ChainInput, chunks: RetrievedChunk[]) {
  return answerPrompt.invoke({ system: answerSystemText(model, chunks), chat_history: input.chat_history, input: input.input });
}

const ROLE_OF_TYPE: Record<string, ChatMessage["role"]> = { system: "system", human: "user", ai: "assistant" };

/** A prompt's message as the chat request carries it. */
export function chatMessageOf(message: BaseMessage): ChatMessage {
  const role = ROLE_OF_TYPE[message.getType()];
  if (role === undefined) throw new Error(`A ${message.getType()} message cannot be sent in a chat request`);
  return { role, content: message.text };
}
