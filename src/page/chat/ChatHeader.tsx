import { MessageSquare, Plus } from "lucide-react";
import { Badge } from "../ui/badge";
import { IconButton } from "../ui/iconButton";
import { OneLineTooltip } from "../ui/oneLineTooltip";
import { Chats, type ChatsProps } from "./Chats";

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
  const scope = hasOpenedDocument ? "Opened PDF" : "Indexed PDFs";
  return (
    <header className="sticky top-0 z-10 flex h-[50px] items-center justify-between gap-1 bg-background px-3">
      <div className="flex min-w-0 items-center gap-1.5 overflow-hidden">
        <MessageSquare className="size-4 shrink-0" aria-hidden />
        <h2 className="truncate text-sm font-bold">Chat</h2>
        <OneLineTooltip text={scope}>
          {/* A block, not the badge's flex box: only a block shows the ellipsis. */}
          <Badge variant="secondary" className="block min-w-0 truncate px-2">
            {scope}
          </Badge>
        </OneLineTooltip>
      </div>
      {/* Smaller than the kit's icon buttons, so that the scope badge keeps room in a narrow panel. */}
      <div className="flex shrink-0 items-center [&>button]:size-7">
        <IconButton label="Add Chat" disabled={!canAddChat} onClick={addChat}>
          <Plus />
        </IconButton>
        <Chats {...chatsProps} />
      </div>
    </header>
  );
}
