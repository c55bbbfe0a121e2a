// The streaming chat client of one panel, with the outcome of each answer kept for the panel to read.
import { Chat } from "@ai-sdk/react";
import type { FinishReason, UIMessage } from "ai";
import { OPENAI_BASE_URL, VELLOMAR_API_BASE_URL } from "../../app/pageServices";
import { answerTransport } from "./answerTransport";
import { generateId } from "../generateId";

export const STREAM_PATH = "/chat/completions/stream";

export type AnswerOutcome =
  | { kind: "finished"; message: UIMessage; finishReason: FinishReason | undefined }
  | { kind: "failed"; message: string | undefined };

export interface PanelChat {
  chat: Chat<UIMessage>;
  /** Runs one answer request, from the OpenAI API when a key is given, and gives how it ended. */
  requestAnswer(options: { body: object; headers?: Record<string, string>; openAIAPIKey: string }): Promise<AnswerOutcome>;
}

/** The client's id is drawn once here and goes with every answer request of the panel. */
export function createPanelChat(): PanelChat {
  let outcome: AnswerOutcome | undefined;
  // The key of the answer under way; the transport chooses by it.
  let openAIAPIKey = "";
  const chat = new Chat<UIMessage>({
    generateId,
    transport: answerTransport({ streamURL: VELLOMAR_API_BASE_URL + STREAM_PATH, openAIBaseURL: OPENAI_BASE_URL }, () => openAIAPIKey),
    onError: (error) => {
      outcome = { kind: "failed", message: error.message };
    },
    onFinish: ({ message, finishReason, isError, isAbort }) => {
      if (!isError && !isAbort) outcome = { kind: "finished", message, finishReason };
    },
  });
  return {
    chat,
    async requestAnswer({ openAIAPIKey: key, ...options }) {
      outcome = undefined;
      openAIAPIKey = key;
      // Resends the displayed list as it stands, which ends with the question.
      await chat.sendMessage(undefined, options);
      return outcome ?? { kind: "failed", message: undefined };
    },
  };
}
