// The chat list of the opened document, the current chat, and loading a chosen chat into the
// conversation. While a question is under way, choices wait for its end, so the answer stays in the
// conversation and the chat it was asked in.
import { useEffect, useEffectEvent, useRef, useState } from "react";
import type { ChatRecord } from "../../bridge/records";
import { loadFailureToast } from "./chatFailures";
import { listChats, loadChat } from "./chatLoading";
import { showFailure, type ConversationList } from "./conversationList";
import { displayedEntry } from "./displayedEntries";

/** A chat chosen in the list while a question is under way. */
interface ChatChoice {
  currentChatID: number | null;
  previousChatID: number | null;
}

export function useChatList(documentID: number | null, conversation: ConversationList) {
  const [chats, setChats] = useState<ChatRecord[]>([]);
  const [currentChatID, setCurrentChatID] = useState<number | null>(null);
  const [previousChatID, setPreviousChatID] = useState<number | null>(null);
  // The current chat was created by the question under way, and has nothing to load.
  const [isNewChat, setIsNewChat] = useState(false);
  // While a question is under way: the choice made meanwhile, if any.
  const heldRef = useRef<{ choice?: ChatChoice } | null>(null);

  // At the start and whenever the opened document changes.
  useEffect(() => {
    let current = true;
    void listChats(documentID).then((listed) => {
      if (!current) return;
      if (listed.ok) setChats(listed.value);
      else showFailure(conversation, { message: listed.message, toast: loadFailureToast("Failed to retrieve chats.") });
    });
    return () => {
      current = false;
    };
  }, [documentID, conversation]);

  const isChatOfQuestion = useEffectEvent(() => isNewChat);
  const loadFailed = useEffectEvent((message: string) => {
    showFailure(conversation, { message, toast: loadFailureToast("Failed to retrieve chat.") });
    setCurrentChatID(previousChatID);
  });
  useEffect(() => {
    if (currentChatID === null || isChatOfQuestion() || previousChatID === currentChatID) return;
    let current = true;
    void loadChat(currentChatID).then((loaded) => {
      if (!current) return;
      if (loaded.ok) conversation.show(loaded.value.map((entry) => displayedEntry(entry.role, entry.content, entry)));
      else loadFailed(loaded.message);
    });
    return () => {
      current = false;
    };
  }, [currentChatID, previousChatID, conversation]);

  const choose = (choice: Partial<ChatChoice>) => {
    const held = heldRef.current;
    if (held === null) {
      if (choice.currentChatID !== undefined) setCurrentChatID(choice.currentChatID);
      if (choice.previousChatID !== undefined) setPreviousChatID(choice.previousChatID);
      return;
    }
    held.choice = { currentChatID, previousChatID: currentChatID, ...held.choice, ...choice };
  };

  return {
    chats,
    currentChatID,
    chooseCurrentChatID: (chatID: number | null) => choose({ currentChatID: chatID }),
    choosePreviousChatID: (chatID: number | null) => choose({ previousChatID: chatID }),
    /** "Add Chat": no chat is current. */
    leaveChat() {
      setCurrentChatID(null);
      setPreviousChatID(null);
      setIsNewChat(false);
    },
    /** A question begins: choices wait. */
    holdChoices() {
      heldRef.current = {};
    },
    chatCreated(chat: ChatRecord) {
      setIsNewChat(true);
      setChats((listed) => [chat, ...listed]);
      setCurrentChatID(chat.id);
      setPreviousChatID(null);
    },
    /** The question has ended: the choice made meanwhile takes effect. */
    releaseChoices() {
      setIsNewChat(false);
      const choice = heldRef.current?.choice;
      heldRef.current = null;
      if (choice === undefined) return;
      setCurrentChatID(choice.currentChatID);
      setPreviousChatID(choice.previousChatID);
    },
  };
}
