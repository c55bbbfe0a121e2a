// The pattern that finds one line of a passage in the pages' text.

const REGEX_SPECIAL = /[.*+?^${}()|[\]\\/-]/g;

/**
 * Case-insensitive; each whitespace character of the line matches zero or one whitespace
 * character (text layers often drop or double the blanks between words), every other character
 * matches itself literally. None for a line of blanks, which would match everywhere.
 */
export function linePattern(line: string): RegExp | null {
  if (line.trim() === "") return null;
  let source = "";
  for (const character of line) {
    source += /\s/.test(character) ? "\\s?" : character.replace(REGEX_SPECIAL, "\\$&");
  }
  return new RegExp(source, "gi");
}

/** The passage's lines, each of which is marked on its own. */
export function passageLines(passage: string): string[] {
  return passage.split("\n");
}
