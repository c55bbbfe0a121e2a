// The chat panel's conversation: what it shows, the composer's text and model, the busy state, and
// sending a question through the ask steps in the chat the chat list holds current.
import { useChat } from "@ai-sdk/react";
import { useEffect, useMemo, useRef, useState } from "react";
import type { DocumentRecord, SettingsRecord } from "../../bridge/records";
import { OPENAI_COMPLETIONS_MODEL } from "../../service/constants";
import { askQuestion } from "./askQuestion";
import { conversationListOf } from "./conversationList";
import { panelMessagesOf } from "./displayedEntries";
import { createPanelChat } from "./transport/panelChat";
import { useChatList } from "./useChatList";

/**
 * The hook reads these anew on each render; its asynchronous steps take them from a ref, because
 * they may change between two awaits.
 */
interface ConversationInputs {
  document: DocumentRecord | null;
  settings: SettingsRecord | null;
  accessToken: string | undefined;
}

function createPanel() {
  const panelChat = createPanelChat();
  return { ...panelChat, conversation: conversationListOf(panelChat.chat) };
}

export function useChatConversation({ document, settings, accessToken }: ConversationInputs) {
  const [{ chat, requestAnswer, conversation }] = useState(createPanel);
  const { messages: displayedMessages } = useChat({ chat });
  const panelMessages = useMemo(() => panelMessagesOf(displayedMessages), [displayedMessages]);
  const [input, setInput] = useState("");
  const [selectedModel, setSelectedModel] = useState(OPENAI_COMPLETIONS_MODEL);
  const [isLoading, setIsLoading] = useState(false);
  const [streamTrigger, setStreamTrigger] = useState(false);
  const documentID = document?.id ?? null;
  const chatList = useChatList(documentID, conversation);

  // The opening of a document that still waits for its indexing, renewed with every document opened;
  // null once indexed. An indexing that ends after another document was opened leaves that one due.
  const dueIndexingRef = useRef<object | null>({});
  useEffect(() => {
    dueIndexingRef.current = {};
  }, [documentID]);

  // From the press of send to the end of the answer or a failure, also before the busy state is set.
  const sendingRef = useRef(false);

  const submitQuestion = async () => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    chatList.holdChoices();
    const dueIndexing = dueIndexingRef.current;
    try {
      await askQuestion({
        question: input,
        chatID: chatList.currentChatID,
        needsIndexing: dueIndexing !== null,
        document,
        openAIAPIKey: settings?.openAIAPIKey ?? "",
        accessToken,
        model: selectedModel,
        conversation,
        requestAnswer,
        events: {
          chatCreated: chatList.chatCreated,
          questionStored: () => {
            setInput("");
            setIsLoading(true);
          },
          documentIndexed: () => {
            if (dueIndexingRef.current === dueIndexing) dueIndexingRef.current = null;
          },
          answerStarted: () => setStreamTrigger(true),
        },
      });
    } finally {
      setIsLoading(false);
      setStreamTrigger(false);
      sendingRef.current = false;
      chatList.releaseChoices();
    }
  };

  /** "Add Chat": an empty conversation that no chat holds yet. */
  const startNewChat = () => {
    conversation.show([]);
    setInput("");
    chatList.leaveChat();
  };

  return {
    displayedMessages,
    panelMessages,
    input,
    setInput,
    isBusy: isLoading || streamTrigger,
    chats: chatList.chats,
    currentChatID: chatList.currentChatID,
    setCurrentChatID: chatList.chooseCurrentChatID,
    setPreviousChatID: chatList.choosePreviousChatID,
    selectedModel,
    setSelectedModel,
    submitQuestion,
    startNewChat,
  };
}
