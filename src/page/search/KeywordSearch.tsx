import type { DocumentRecord } from "../../bridge/records";

export interface KeywordSearchProps {
  document: DocumentRecord | null;
  isCollapsed: boolean;
  expandPanel(): void;
}

export function KeywordSearch(_props: KeywordSearchProps) {
  return <div />;
}
