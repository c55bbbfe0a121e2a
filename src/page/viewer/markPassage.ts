// Marks a passage in the text layers of the drawn pages.
import Mark from "mark.js";
import { linePattern, passageLines } from "./markPattern";

/** The page list's root carries this attribute, so marking never reaches other panels' text. */
export const PAGE_LIST_ATTRIBUTE = "data-page-list";
const TEXT_LAYERS = `[${PAGE_LIST_ATTRIBUTE}] .textLayer`;

/** A new mark inside an earlier one gives its text back to the earlier mark. */
function unnestMark(mark: Element): void {
  if (mark.parentElement?.closest("mark")) mark.replaceWith(...mark.childNodes);
}

/**
 * Each line of the passage is marked wherever it occurs in the text layers that exist now, taken
 * together so that a match may run from one text run into the next, also through text that earlier
 * passages marked. The part of a match that lies in an earlier mark stays in that mark alone, so
 * marking a passage again nests no marks.
 */
export function markPassage(passage: string, root: ParentNode = document): void {
  const textLayers = root.querySelectorAll(TEXT_LAYERS);
  if (textLayers.length === 0) return;
  const marker = new Mark(textLayers);
  for (const line of passageLines(passage)) {
    const pattern = linePattern(line);
    if (pattern !== null) marker.markRegExp(pattern, { acrossElements: true, each: unnestMark });
  }
}
