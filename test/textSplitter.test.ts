/*
 * Checks how splitPDF cuts page texts into chunks: at most 1000 characters each, with up to 200
 * characters repeated from one chunk to the next. Each case wraps its text in a page record,
 * splits it, and compares chunk texts and line spans with values worked out by hand. The remaining
 * cases cover pages without text and the boundary between two pages.
 */
import { describe, expect, it } from "vitest";
import type { PageDocument } from "../src/bridge/records";
import { splitPDF } from "../src/service/vectors/textSplitter";

function page(pageContent: string, pageNumber = 1): PageDocument {
  return {
    pageContent,
    metadata: { source: "blob", blobType: "", pdf: { version: "test", totalPages: 2 }, loc: { pageNumber } },
  };
}

/** A text without blanks or line feeds. */
function unbrokenText(length: number): string {
  // The step of 7 visits all 26 letters, and the extra shift after every 32 characters makes the
  // pattern repeat only after 832. A chunk cut a few characters off therefore differs from the
  // expected slice, which a run of one letter would not reveal.
  return Array.from({ length }, (_, index) => String.fromCharCode(97 + ((index * 7 + (index >> 5)) % 26))).join("");
}

/**
 * The number in each line makes its text unique, so a chunk's line span has one possible place.
 * The padding brings each line to 48 characters.
 */
const distinctLines = Array.from({ length: 40 }, (_, index) => `line ${String(index + 1).padStart(2, "0")} `.padEnd(48, "x"));
const identicalLines = Array.from({ length: 40 }, () => "the same line of text, forty-eight characters ok");

describe("splitPDF", () => {
  it.each([
    {
      name: "2,500 characters without blanks overlap by 200",
      text: unbrokenText(2500),
      chunks: [
        { slice: [0, 1000], lines: [1, 1] },
        { slice: [800, 1800], lines: [1, 1] },
        { slice: [1600, 2500], lines: [1, 1] },
      ],
    },
    { name: "exactly 1000 characters stay one chunk", text: unbrokenText(1000), chunks: [{ slice: [0, 1000], lines: [1, 1] }] },
    {
      name: "1001 characters give 1000 and the last 201",
      text: unbrokenText(1001),
      chunks: [
        { slice: [0, 1000], lines: [1, 1] },
        { slice: [800, 1001], lines: [1, 1] },
      ],
    },
  ])("$name", async ({ text, chunks }) => {
    const result = await splitPDF([page(text)]);
    expect(result.map((chunk) => chunk.pageContent)).toEqual(chunks.map(({ slice }) => text.slice(slice[0], slice[1])));
    expect(result.map((chunk) => chunk.metadata.loc.lines)).toEqual(chunks.map(({ lines }) => ({ from: lines[0], to: lines[1] })));
  });

  it.each([
    { name: "40 distinct lines", lines: distinctLines, spans: [[1, 20], [17, 36], [33, 40]] },
    // Each chunk is placed at the first occurrence of its text after the previous chunk's position.
    { name: "40 identical lines", lines: identicalLines, spans: [[1, 20], [2, 21], [3, 10]] },
  ])("$name of 48 characters are cut at line feeds with their line spans", async ({ lines, spans }) => {
    const result = await splitPDF([page(lines.join("\n"))]);
    expect(result.map((chunk) => chunk.pageContent.length)).toEqual([979, 979, 391]);
    expect(result.map((chunk) => [chunk.metadata.loc.lines.from, chunk.metadata.loc.lines.to])).toEqual(spans);
    expect(result[1]?.pageContent).toBe(lines.slice(16, 36).join("\n"));
  });

  it.each([
    { name: "empty", text: "" },
    { name: "blank", text: "  \n \n\n\t " },
  ])("a page whose text is $name gives no chunks", async ({ text }) => {
    expect(await splitPDF([page(text)])).toEqual([]);
  });

  // The second page has 601 characters, so both pages fit whole; joined, they would exceed 1000
  // and be cut elsewhere.
  it("keeps each chunk on its own page, with the page's metadata, in page order", async () => {
    const result = await splitPDF([page("a".repeat(700), 1), page(`${"b".repeat(300)} ${"c".repeat(300)}`, 2)]);
    expect(result).toEqual([
      {
        pageContent: "a".repeat(700),
        metadata: { ...page("", 1).metadata, loc: { pageNumber: 1, lines: { from: 1, to: 1 } } },
      },
      {
        pageContent: `${"b".repeat(300)} ${"c".repeat(300)}`,
        metadata: { ...page("", 2).metadata, loc: { pageNumber: 2, lines: { from: 1, to: 1 } } },
      },
    ]);
  });
});
