// The rewrite of a displayed entry before it is rendered as Markdown: dollar signs always show as
// dollar signs, and the four bracket delimiters of mathematics become the renderer's "$$". Code
// spans and code blocks are shown exactly as written, so they are left out of the rewrite.
import type { Nodes } from "mdast";
import { fromMarkdown } from "mdast-util-from-markdown";

/** A dollar sign with the one or two backslashes that may stand before it. */
const DOLLAR_SIGN = /\\{0,2}\$/g;
const OPENING_PARENTHESIS = /\\\(/g;
const OTHER_DELIMITERS = /\\\)|\\\[|\\\]/g;

/** The entry's text as the Markdown renderer is given it; what is stored and sent stays unrewritten. */
export function rewriteForDisplay(text: string): string {
  let rewritten = "";
  let cursor = 0;
  for (const [start, end] of codeRanges(text)) {
    rewritten += rewriteProse(text.slice(cursor, start)) + text.slice(start, end);
    cursor = end;
  }
  return rewritten + rewriteProse(text.slice(cursor));
}

function rewriteProse(prose: string): string {
  return prose.replace(DOLLAR_SIGN, "\\$").replace(OPENING_PARENTHESIS, "$$$$").replace(OTHER_DELIMITERS, "$$$$");
}

/** The offsets of every code span and code block, fences and backticks included, in text order. */
function codeRanges(text: string): Array<[number, number]> {
  const ranges: Array<[number, number]> = [];
  const visit = (node: Nodes) => {
    if (node.type === "code" || node.type === "inlineCode") {
      const start = node.position?.start.offset;
      const end = node.position?.end.offset;
      if (start !== undefined && end !== undefined) ranges.push([start, end]);
      return;
    }
    if ("children" in node) for (const child of node.children) visit(child);
  };
  visit(fromMarkdown(text));
  return ranges;
}
