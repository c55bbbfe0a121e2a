import type { ChatRecord } from "../../bridge/records";

export interface ChatsProps {
  chats: ChatRecord[];
  currentChatID: number | null;
  setCurrentChatID(chatID: number | null): void;
  setPreviousChatID(chatID: number | null): void;
}

/** The "Previous Chats" button with its list of chats. */
export function Chats(_props: ChatsProps) {
  return <div />;
}
