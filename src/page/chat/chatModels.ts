// The OpenAI models that can answer, in the order the picker shows them.

export interface ChatModel {
  id: string;
  label: string;
}

export const CHAT_MODELS: readonly ChatModel[] = [
  { id: "gpt-4.1-nano", label: "GPT-4.1 nano" },
  { id: "gpt-4.1-mini", label: "GPT-4.1 mini" },
  { id: "gpt-4.1", label: "GPT-4.1" },
  { id: "o4-mini", label: "o4-mini" },
];
