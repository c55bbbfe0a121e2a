// How a reference's passage is quoted in its preview: ellipses mark where the chunk cuts into a
// sentence.

const ELLIPSIS = "...";

/** The quoted passage, or null for an empty one (the preview then shows its link alone). */
export function quotePassage(content: string): string | null {
  if (content === "") return null;
  const first = String.fromCodePoint(content.codePointAt(0) ?? 0);
  const leading = first.toUpperCase() === first ? "" : ELLIPSIS;
  const trailing = content.endsWith(".") ? "" : ELLIPSIS;
  return `"${leading}${content}${trailing}"`;
}
