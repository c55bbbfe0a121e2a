/*
 * Shows a history button whose popover lists the chats by a label made from their creation time,
 * with the current one in bold. It holds no state of its own: a click goes through the two setters
 * from the props, and the new current chat comes back as a prop.
 */
import { History } from "lucide-react";
import type { ChatRecord } from "../../bridge/records";
import { cn } from "../ui/cn";
import { IconButton } from "../ui/iconButton";
import { Popover, PopoverContent, PopoverTrigger } from "../ui/popover";
import { chatLabel } from "./chatLabel";

export interface ChatsProps {
  chats: ChatRecord[];
  /**
   * Null matches no chat, so no entry is bold and a click on any entry counts as a change.
   */
  currentChatID: number | null;
  setCurrentChatID(chatID: number | null): void;
  setPreviousChatID(chatID: number | null): void;
}

const CHATS_LABEL = "Previous Chats";

/** The "Previous Chats" button with its list of chats. */
export function Chats({ chats, currentChatID, setCurrentChatID, setPreviousChatID }: ChatsProps) {
  // Choosing the current chat again changes neither value. Otherwise, with chat 3 current, a click
  // on chat 5 makes 5 current and 3 previous; both calls use the IDs of this render, so the first
  // does not affect the second.
  const chooseChat = (chatID: number) => {
    if (chatID === currentChatID) return;
    setCurrentChatID(chatID);
    setPreviousChatID(currentChatID);
  };
  return (
    <Popover>
      <PopoverTrigger asChild>
        <IconButton label={CHATS_LABEL}>
          <History />
        </IconButton>
      </PopoverTrigger>
      <PopoverContent aria-label="Chats" side="bottom" className="w-80">
        <h2 className="font-bold">Chats</h2>
        {chats.length > 0 && (
          <div className="mt-2 flex max-h-96 flex-col items-start gap-1.5 overflow-y-auto">
            {chats.map((chat) => (
              <button
                key={chat.id}
                type="button"
                onClick={() => chooseChat(chat.id)}
                aria-current={chat.id === currentChatID ? "true" : undefined}
                className={cn(
                  "text-left text-sm underline underline-offset-2 hover:decoration-2 focus-visible:outline-none focus-visible:ring-1 focus-visible:ring-ring",
                  chat.id === currentChatID && "font-bold",
                )}
              >
                {chatLabel(chat.createdAt)}
              </button>
            ))}
          </div>
        )}
      </PopoverContent>
    </Popover>
  );
}
