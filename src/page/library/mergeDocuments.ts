// The library list after an add: each added record replaces the entry with its id or joins the list.
import type { DocumentRecord } from "../../bridge/records";

export function mergeDocuments(current: readonly DocumentRecord[], added: readonly DocumentRecord[]): DocumentRecord[] {
  const byID = new Map(current.map((document) => [document.id, document]));
  for (const document of added) byID.set(document.id, document);
  return [...byID.values()].sort((a, b) => b.id - a.id);
}
