import type { DocumentRecord, SettingsRecord } from "../../bridge/records";

export interface ChatPanelProps {
  document: DocumentRecord | null;
  isCollapsed: boolean;
  expandPanel(): void;
  settings: SettingsRecord | null;
  countIndexedVecDocs: number;
  vectorStoreType: "sqlite-vec";
  streaming: true;
}

export function ChatPanel(_props: ChatPanelProps) {
  return <div />;
}
