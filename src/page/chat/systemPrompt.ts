// The system prompt of an answer: a fixed instruction, then the text of each retrieved reference.
import type { AnswerReference } from "./chatEntries";

const ANSWER_INSTRUCTION =
  "Formatting re-enabled. Format your response in Markdown format, including maths in LaTeX. " +
  "You are an assistant for question-answering tasks. " +
  "Use the following pieces of retrieved context to answer " +
  "the question. If you don't know the answer, say that you " +
  "don't know.";

export function systemPromptOf(references: readonly AnswerReference[]): string {
  return ANSWER_INSTRUCTION + references.map((reference) => `\n\n${reference.content}`).join("");
}
