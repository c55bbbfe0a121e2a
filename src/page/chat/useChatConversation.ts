// The chat panel's conversation: its state, sending a question (chat, question, indexing, retrieval,
// streamed answer, stored answer with its references), the chat list and loading a chosen chat.
import { useChat } from "@ai-sdk/react";
import type { FinishReason, UIMessage } from "ai";
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from "react";
import type { ChatRecord, DocumentRecord, SettingsRecord } from "../../bridge/records";
import { OPENAI_COMPLETIONS_MODEL } from "../../service/constants";
import { GENERAL_FAILURE_TOAST, creditsOrGeneralToast } from "../app/toastMessages";
import { toast, type ToastContent } from "../ui/useToast";
import { textOfMessage } from "./transport/answerRequest";
import { referencesOfChunks } from "./answerReferences";
import type { AnswerReference, PanelMessage } from "./chatEntries";
import {
  FAILURE_MESSAGES,
  errorEntryText,
  indexingFailureToast,
  loadFailureToast,
  unexpectedFinishMessage,
} from "./chatFailures";
import { listChats, loadChat } from "./chatLoading";
import { displayedEntry } from "./displayedEntries";
import { createPanelChat } from "./transport/panelChat";
import { systemPromptOf } from "./systemPrompt";
import { useSyncedState } from "./useSyncedState";

interface ConversationInputs {
  document: DocumentRecord | null;
  settings: SettingsRecord | null;
  accessToken: string | undefined;
}

/**
 * The lists and the chat as they stood when an answer was requested, with the answer's pending
 * references; its outcome is applied to them.
 */
interface AnswerRequest {
  chatID: number;
  panelMessages: PanelMessage[];
  displayed: UIMessage[];
  references: AnswerReference[];
}

/** A chat chosen in the list while a question is under way; applied once it has ended. */
interface ChatChoice {
  currentChatID: number | null;
  previousChatID: number | null;
}

function useLatest<T>(value: T) {
  const ref = useRef(value);
  useLayoutEffect(() => {
    ref.current = value;
  });
  return ref;
}

export function useChatConversation({ document, settings, accessToken }: ConversationInputs) {
  const openAIAPIKey = settings?.openAIAPIKey ?? "";
  const latest = useLatest({ document, openAIAPIKey, accessToken });
  const openAIAPIKeyRef = useLatest(openAIAPIKey);
  const [{ chat, requestAnswer }] = useState(() => createPanelChat(openAIAPIKeyRef));
  const { messages: displayedMessages, setMessages: setDisplayedMessages } = useChat({ chat });

  const [panelMessages, setPanelMessages, panelMessagesRef] = useSyncedState<PanelMessage[]>([]);
  const [input, setInput, inputRef] = useSyncedState("");
  const [isLoading, setIsLoading] = useState(false);
  const [streamTrigger, setStreamTrigger] = useState(false);
  const needsIndexingRef = useRef(true);
  const [currentChatID, setCurrentChatID, currentChatIDRef] = useSyncedState<number | null>(null);
  const [previousChatID, setPreviousChatID, previousChatIDRef] = useSyncedState<number | null>(null);
  const [chats, setChats] = useState<ChatRecord[]>([]);
  const [, setIsNewChat, isNewChatRef] = useSyncedState(false);
  const [selectedModel, setSelectedModel, selectedModelRef] = useSyncedState(OPENAI_COMPLETIONS_MODEL);
  // From the press of send to the end of the answer or a failure, also before the busy state is set.
  const sendingRef = useRef(false);
  const chosenWhileSendingRef = useRef<ChatChoice | undefined>(undefined);

  const setBothLists = useCallback(
    (panel: PanelMessage[], displayed: UIMessage[]) => {
      setPanelMessages(panel);
      setDisplayedMessages(displayed);
    },
    [setDisplayedMessages, setPanelMessages],
  );

  /** Shows a failure: its toast, and its error entry after the given lists (the current ones by default). */
  const showFailure = useCallback(
    (
      message: string | undefined,
      toastContent: ToastContent,
      lists: { panel: PanelMessage[]; displayed: UIMessage[] } = { panel: panelMessagesRef.current, displayed: chat.messages },
    ) => {
      const text = errorEntryText(message);
      toast(toastContent);
      setBothLists([...lists.panel, { role: "assistant", content: text }], [...lists.displayed, displayedEntry("assistant", text)]);
    },
    [chat, panelMessagesRef, setBothLists],
  );

  const indexOpenedDocument = useCallback(async (): Promise<boolean> => {
    const { document: opened, openAIAPIKey: key, accessToken: token } = latest.current;
    if (opened === null) return true;
    const reply = await window._api.addDocumentToSqliteVecVectorStore(opened, key, token);
    if (reply.status === "success") return true;
    const message = reply.error || FAILURE_MESSAGES.indexing;
    showFailure(message, indexingFailureToast(message));
    return false;
  }, [latest, showFailure]);

  const failAnswer = useCallback(
    (message: string | undefined, toastContent: ToastContent, request: Pick<AnswerRequest, "panelMessages" | "displayed">) => {
      console.error("error", errorEntryText(message));
      showFailure(message, toastContent, { panel: request.panelMessages, displayed: request.displayed });
    },
    [showFailure],
  );

  const finishAnswer = useCallback(
    async (request: AnswerRequest, answer: UIMessage, finishReason: FinishReason | undefined) => {
      if (finishReason !== "stop") {
        failAnswer(unexpectedFinishMessage(finishReason ?? "unknown"), GENERAL_FAILURE_TOAST, request);
        return;
      }
      const content = textOfMessage(answer);
      setPanelMessages([...request.panelMessages, { role: "assistant", content, references: request.references }]);
      const stored = await window._api.createMessage({ chatID: request.chatID, role: "assistant", content });
      const messageID = stored.data[0]?.id;
      if (stored.status !== "success" || messageID === undefined) {
        failAnswer(FAILURE_MESSAGES.saveMessage, GENERAL_FAILURE_TOAST, request);
        return;
      }
      for (const reference of request.references) {
        const reply = await window._api.createReference({
          messageID,
          chunkID: reference.chunkID ?? null,
          documentID: reference.documentID ?? null,
          documentName: reference.documentName ?? null,
          pageNumber: reference.pageNumber,
          content: reference.content,
        });
        if (reply.status !== "success") {
          failAnswer(FAILURE_MESSAGES.saveReferences, GENERAL_FAILURE_TOAST, request);
          return;
        }
      }
    },
    [failAnswer, setPanelMessages],
  );

  const retrieveAndStreamAnswer = useCallback(
    async (chatID: number) => {
      const { document: opened, openAIAPIKey: key, accessToken: token } = latest.current;
      const model = selectedModelRef.current;
      const history = panelMessagesRef.current;
      const question = history.at(-1)?.content ?? "";
      const filter = opened === null ? undefined : { documentID: String(opened.id) };
      const retrieved = await window._api.invokeSqliteVecVectoreStoreHistoryAwareRetriever(question, history, key, filter, token, model);
      if (retrieved.status !== "success") {
        const message = retrieved.error || FAILURE_MESSAGES.retrieval;
        failAnswer(message, creditsOrGeneralToast(message), { panelMessages: history, displayed: chat.messages });
        return;
      }
      const references = referencesOfChunks(retrieved.data);
      const request: AnswerRequest = { chatID, panelMessages: history, displayed: chat.messages, references };
      const outcome = await requestAnswer({
        body: { system_prompt: systemPromptOf(references), model },
        headers: token === undefined ? undefined : { Authorization: `Bearer ${token}` },
      });
      if (outcome.kind === "finished") await finishAnswer(request, outcome.message, outcome.finishReason);
      else failAnswer(outcome.message, creditsOrGeneralToast(outcome.message), request);
    },
    [chat, failAnswer, finishAnswer, latest, panelMessagesRef, requestAnswer, selectedModelRef],
  );

  const endSend = useCallback(() => {
    setIsLoading(false);
    setStreamTrigger(false);
    setIsNewChat(false);
    sendingRef.current = false;
    const chosen = chosenWhileSendingRef.current;
    chosenWhileSendingRef.current = undefined;
    if (chosen !== undefined) {
      setCurrentChatID(chosen.currentChatID);
      setPreviousChatID(chosen.previousChatID);
    }
  }, [setCurrentChatID, setIsNewChat, setPreviousChatID]);

  const submitQuestion = useCallback(async () => {
    if (sendingRef.current) return;
    sendingRef.current = true;
    try {
      const question = inputRef.current;
      let chatID = currentChatIDRef.current;
      if (panelMessagesRef.current.length === 0 || chatID === null) {
        const created = await window._api.createChat({ documentID: latest.current.document?.id ?? null });
        const newChat = created.data[0];
        if (created.status !== "success" || newChat === undefined) {
          showFailure(FAILURE_MESSAGES.newChat, GENERAL_FAILURE_TOAST);
          return;
        }
        setIsNewChat(true);
        setChats((listed) => [newChat, ...listed]);
        setCurrentChatID(newChat.id);
        setPreviousChatID(null);
        chatID = newChat.id;
      }
      setBothLists([...panelMessagesRef.current, { role: "user", content: question }], [...chat.messages, displayedEntry("user", question)]);
      const stored = await window._api.createMessage({ chatID, role: "user", content: question });
      if (stored.status !== "success") {
        showFailure(FAILURE_MESSAGES.saveMessage, GENERAL_FAILURE_TOAST);
        return;
      }
      setInput("");
      setIsLoading(true);
      if (needsIndexingRef.current) {
        const indexedDocument = latest.current.document;
        if (!(await indexOpenedDocument())) return;
        // A document opened meanwhile still needs its own indexing.
        if (latest.current.document === indexedDocument) needsIndexingRef.current = false;
      }
      setStreamTrigger(true);
      await retrieveAndStreamAnswer(chatID);
    } catch (error) {
      showFailure(error instanceof Error ? error.message : undefined, GENERAL_FAILURE_TOAST);
    } finally {
      endSend();
    }
  }, [chat, currentChatIDRef, endSend, indexOpenedDocument, inputRef, latest, panelMessagesRef, retrieveAndStreamAnswer, setBothLists, setCurrentChatID, setInput, setIsNewChat, setPreviousChatID, showFailure]);

  /** "Add Chat": an empty conversation that no chat holds yet. */
  const startNewChat = useCallback(() => {
    setBothLists([], []);
    setInput("");
    setCurrentChatID(null);
    setPreviousChatID(null);
    setIsNewChat(false);
  }, [setBothLists, setCurrentChatID, setInput, setIsNewChat, setPreviousChatID]);

  // The chat list's setters; a choice made while a question is under way waits for its end, so the
  // answer stays in the conversation and the chat it was asked in.
  const chooseCurrentChatID = useCallback(
    (chatID: number | null) => {
      if (!sendingRef.current) return setCurrentChatID(chatID);
      chosenWhileSendingRef.current = { previousChatID: currentChatIDRef.current, ...chosenWhileSendingRef.current, currentChatID: chatID };
    },
    [currentChatIDRef, setCurrentChatID],
  );
  const choosePreviousChatID = useCallback(
    (chatID: number | null) => {
      if (!sendingRef.current) return setPreviousChatID(chatID);
      chosenWhileSendingRef.current = { currentChatID: currentChatIDRef.current, ...chosenWhileSendingRef.current, previousChatID: chatID };
    },
    [currentChatIDRef, setPreviousChatID],
  );

  // The chat list, at the start and whenever the opened document changes; the document needs indexing.
  const documentID = document?.id ?? null;
  useEffect(() => {
    needsIndexingRef.current = true;
    let current = true;
    void listChats(documentID).then((listed) => {
      if (!current) return;
      if (listed.ok) setChats(listed.value);
      else showFailure(listed.message, loadFailureToast("Failed to retrieve chats."));
    });
    return () => {
      current = false;
    };
  }, [documentID, showFailure]);

  // Loading a chosen chat; a chat created by the question under way is not loaded.
  const loadsRef = useRef(0);
  useEffect(() => {
    if (currentChatID === null || isNewChatRef.current || previousChatID === currentChatID) return;
    const load = (loadsRef.current += 1);
    void loadChat(currentChatID).then((loaded) => {
      if (load !== loadsRef.current) return;
      if (loaded.ok) {
        setBothLists(
          loaded.value.panelMessages,
          loaded.value.displayed.map((entry) => displayedEntry(entry.role, entry.content, entry.id)),
        );
        return;
      }
      showFailure(loaded.message, loadFailureToast("Failed to retrieve chat."));
      setCurrentChatID(previousChatIDRef.current);
    });
  }, [currentChatID, isNewChatRef, previousChatID, previousChatIDRef, setBothLists, setCurrentChatID, showFailure]);

  return {
    displayedMessages,
    panelMessages,
    input,
    setInput,
    isBusy: isLoading || streamTrigger,
    chats,
    currentChatID,
    setCurrentChatID: chooseCurrentChatID,
    setPreviousChatID: choosePreviousChatID,
    selectedModel,
    setSelectedModel,
    submitQuestion,
    startNewChat,
  };
}
