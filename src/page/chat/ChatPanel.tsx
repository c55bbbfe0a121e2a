// The chat panel: collapsed strip, or header, conversation and composer over the panel's conversation.
import { MessageSquare } from "lucide-react";
import { useCallback, useState } from "react";
import type { DocumentRecord, SettingsRecord } from "../../bridge/records";
import { useAuth } from "../account/AuthContext";
import { IconButton } from "../ui/iconButton";
import { Separator } from "../ui/separator";
import { ChatHeader } from "./ChatHeader";
import { Composer } from "./Composer";
import { Conversation } from "./Conversation";
import { shownEntryOf } from "./displayedEntries";
import { canSend } from "./sendRule";
import { BOTTOM_STRIPS_EXTRA_PX } from "./textBoxGrowth";
import { useChatConversation } from "./useChatConversation";
import { useContainerBox } from "./useContainerBox";
import { useFollowEnd } from "./useFollowEnd";

export interface ChatPanelProps {
  document: DocumentRecord | null;
  isCollapsed: boolean;
  expandPanel(): void;
  settings: SettingsRecord | null;
  countIndexedVecDocs: number;
  vectorStoreType: "sqlite-vec";
  streaming: true;
}

/**
 * The conversation state lives here, above the header, conversation and composer, so all three
 * work on one set of entries and one input text. Collapsing only changes what is rendered: as long
 * as this component stays mounted, its own state is kept.
 */
export function ChatPanel({ document, isCollapsed, expandPanel, settings, countIndexedVecDocs }: ChatPanelProps) {
  const { session } = useAuth();
  const conversation = useChatConversation({ document, settings, accessToken: session?.access_token });
  const [containerBox, containerRef] = useContainerBox();
  // Zero until the composer's layout effect reports the first measured height.
  const [textBoxHeight, setTextBoxHeight] = useState(0);
  // Kept stable because the composer's layout effect depends on it: a new function at each render
  // would measure the text box again each time, not just when its text changes.
  const onTextBoxHeight = useCallback((height: number) => setTextBoxHeight(height), []);
  const followedRef = useFollowEnd({ entryCount: conversation.displayedMessages.length, isBusy: conversation.isBusy });

  // This return must stay below the hooks, since React needs the same hooks in the same order
  // whether the panel is collapsed or not.
  if (isCollapsed) {
    return (
      <div className="flex w-full flex-col items-center py-2">
        <IconButton label="Chat" side="left" onClick={expandPanel}>
          <MessageSquare />
        </IconButton>
      </div>
    );
  }

  // One result serves both the send button and the Enter key. Settings that are still null count
  // as an empty API key.
  const sendEnabled = canSend({
    isBusy: conversation.isBusy,
    input: conversation.input,
    document,
    countIndexedVecDocs,
    openAIAPIKey: settings?.openAIAPIKey ?? "",
    isSignedIn: session !== null,
  });
  // The condition is checked here too, so a call made while sending is disabled does nothing. The
  // promise is not awaited.
  const send = () => {
    if (sendEnabled) void conversation.submitQuestion();
  };
  // The spacer and the white strip behind the composer share this height and must stay equal: if
  // the text box grows by 20 px, both grow by 20 px, and the last entry can still scroll clear of
  // the strip.
  const stripsHeight = textBoxHeight + BOTTOM_STRIPS_EXTRA_PX;
  // Before the first measurement the strips take the window's width.
  const stripsBox = containerBox.width > 0 ? { maxWidth: containerBox.width, right: containerBox.rightInset } : undefined;

  return (
    <div ref={containerRef} className="relative flex min-h-full flex-col">
      <ChatHeader
        hasOpenedDocument={document !== null}
        canAddChat={!conversation.isBusy && conversation.panelMessages.length > 0}
        addChat={conversation.startNewChat}
        chats={conversation.chats}
        currentChatID={conversation.currentChatID}
        setCurrentChatID={conversation.setCurrentChatID}
        setPreviousChatID={conversation.setPreviousChatID}
      />
      <Separator />
      <Conversation
        ref={followedRef}
        entries={conversation.displayedMessages.map(shownEntryOf)}
        panelMessages={conversation.panelMessages}
        document={document}
        isBusy={conversation.isBusy}
      />
      {/* The spacer lets the end of the conversation scroll above the fixed composer. */}
      <div aria-hidden data-composer-spacer style={{ height: stripsHeight }} className="shrink-0" />
      <div aria-hidden className="fixed bottom-0 right-0 z-10 w-screen border-t bg-white" style={{ height: stripsHeight, ...stripsBox }} />
      <Composer
        document={document}
        countIndexedVecDocs={countIndexedVecDocs}
        input={conversation.input}
        setInput={conversation.setInput}
        canSend={sendEnabled}
        send={send}
        selectedModel={conversation.selectedModel}
        setSelectedModel={conversation.setSelectedModel}
        box={stripsBox}
        onTextBoxHeight={onTextBoxHeight}
      />
    </div>
  );
}
