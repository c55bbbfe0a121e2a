/*
 * Lays out the top bar of the chat panel and keeps no state of its own. Whatever Chats needs is
 * gathered by the rest parameter and passed on as it came, so a prop added to ChatsProps reaches
 * the list without a change here.
 */
import { MessageSquare, Plus } from "lucide-react";
import { Badge } from "../ui/badge";
import { Chats, type ChatsProps } from "./Chats";
import { IconButton } from "./IconButton";

export interface ChatHeaderProps extends ChatsProps {
  hasOpenedDocument: boolean;
  /**
   * ChatPanel passes false while the conversation is busy or has no messages yet, which disables
   * the button.
   */
  canAddChat: boolean;
  addChat(): void;
}

/** The panel's header: heading, scope badge, "Add Chat" and the chat list; it stays at the top. */
export function ChatHeader({ hasOpenedDocument, canAddChat, addChat, ...chatsProps }: ChatHeaderProps) {
  return (
    <header className="sticky top-0 z-10 flex h-[50px] items-center justify-between gap-2 bg-background px-3">
      <div className="flex min-w-0 items-center gap-2">
        <MessageSquare className="size-4 shrink-0" aria-hidden />
        <h2 className="font-bold">Chat</h2>
        <Badge variant="secondary" className="min-w-0 truncate whitespace-nowrap">
          {hasOpenedDocument ? "Opened PDF" : "Indexed PDFs"}
        </Badge>
      </div>
      <div className="flex shrink-0 items-center">
        <IconButton label="Add Chat" disabled={!canAddChat} onClick={addChat}>
          <Plus />
        </IconButton>
        <Chats {...chatsProps} />
      </div>
    </header>
  );
}
