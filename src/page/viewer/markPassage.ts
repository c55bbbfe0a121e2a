// Marks a passage in the text layers of the drawn pages.
import Mark from "mark.js";
import { linePattern, passageLines } from "./markPattern";

/** The page list's root carries this attribute, so marking never reaches other panels' text. */
export const PAGE_LIST_ATTRIBUTE = "data-page-list";
const TEXT_LAYERS = `[${PAGE_LIST_ATTRIBUTE}] .textLayer`;

/**
 * Each line of the passage is marked wherever it occurs in the text layers that exist now, taken
 * together so that a match may run from one text run into the next. Text already marked is left
 * out, so marking a passage again nests no marks.
 */
export function markPassage(passage: string, root: ParentNode = document): void {
  const textLayers = root.querySelectorAll(TEXT_LAYERS);
  if (textLayers.length === 0) return;
  const marker = new Mark(textLayers);
  for (const line of passageLines(passage)) {
    const pattern = linePattern(line);
    if (pattern !== null) marker.markRegExp(pattern, { acrossElements: true, exclude: ["mark"] });
  }
}
