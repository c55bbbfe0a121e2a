// The chat's small controls: how a reference's passage is quoted, where the references under an
// answer are placed, and how a chat is labelled in the chat list.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentRecord } from "../src/bridge/records";
import type { AnswerReference } from "../src/page/chat/chatEntries";
import { chatLabel } from "../src/page/chat/chatLabel";
import { quotePassage } from "../src/page/chat/quotePassage";
import { placeReferences } from "../src/page/chat/referencePlacement";

describe("the quoted passage of a reference", () => {
  // The two ends are decided separately. An ellipsis goes in front when the first character is a
  // lower-case letter, and behind when the last character is not a full stop. So a passage ending
  // in a full stop and a blank still gets one, while one ending in three dots does not.
  it.each([
    ["a whole sentence is quoted as it stands", "The cat sat.", '"The cat sat."'],
    ["a passage cut at both ends gets an ellipsis at each", "the cat sat on", '"...the cat sat on..."'],
    ["a digit opens without an ellipsis", "42 cats sat.", '"42 cats sat."'],
    ["a blank opens without an ellipsis", " cats sat.", '" cats sat."'],
    ["a punctuation mark opens without an ellipsis", "(cats) sat.", '"(cats) sat."'],
    ["a lower-case letter outside ASCII counts as lower case", "été fini.", '"...été fini."'],
    ["a question mark closes with an ellipsis", "Who sat?", '"Who sat?..."'],
    ["an exclamation mark closes with an ellipsis", "Sit!", '"Sit!..."'],
    ["a trailing blank closes with an ellipsis", "Sit. ", '"Sit. ..."'],
    ["a trailing line break closes with an ellipsis", "Sit.\n", '"Sit.\n..."'],
    ["a passage already ending in an ellipsis gets no further one", "And so...", '"And so..."'],
  ])("%s", (_case, content, quoted) => {
    expect(quotePassage(content)).toBe(quoted);
  });

  it("shows no quotation for an empty passage", () => {
    // The result is null and not a pair of empty quotation marks, so a caller can tell that there
    // is nothing to show.
    expect(quotePassage("")).toBeNull();
  });
});

/**
 * Shares the id 7 with the default reference below, so a reference made without other fields
 * points into this document.
 */
const opened: DocumentRecord = { id: 7, name: "Report", path: "/pdfs/Report.pdf", indexedVec: true, indexedFTS: true };
/**
 * The given fields are spread last and win over the defaults, even when they are null or empty.
 */
const reference = (fields: Partial<AnswerReference>): AnswerReference => ({
  chunkID: 1,
  documentID: 7,
  documentName: "Report",
  pageNumber: 3,
  content: "A passage.",
  ...fields,
});

describe("the placement of the references under an answer", () => {
  const intoOpened = reference({});
  const intoOther = reference({ documentID: 9, documentName: "Other" });
  // Incomplete references are dropped only while a document is open. The fourth row shows the
  // contrast: with none open, a reference without document, page and passage still goes to the
  // column.
  it.each([
    ["with a document open, its own references go to the row", opened, [intoOpened], [intoOpened], []],
    ["with a document open, another document's references go to the column", opened, [intoOther], [], [intoOther]],
    ["both groups keep the order of the references", opened, [intoOther, intoOpened, reference({ pageNumber: 5 })], [intoOpened, reference({ pageNumber: 5 })], [intoOther]],
    ["with no document open, every reference goes to the column", null, [intoOpened, reference({ pageNumber: 0, content: "", documentID: null })], [], [intoOpened, reference({ pageNumber: 0, content: "", documentID: null })]],
    ["with a document open, a reference without a document shows nowhere", opened, [reference({ documentID: null })], [], []],
    ["with a document open, a reference without a name shows nowhere", opened, [reference({ documentName: null }), reference({ documentID: 9, documentName: "" })], [], []],
    ["with a document open, a reference to page 0 shows nowhere", opened, [reference({ pageNumber: 0 }), reference({ documentID: 9, pageNumber: 0 })], [], []],
    ["with a document open, a reference without a passage shows nowhere", opened, [reference({ content: "" }), reference({ documentID: 9, content: "" })], [], []],
  ] as const)("%s", (_case, document, references, row, column) => {
    // The copy turns the readonly array that as const makes into an ordinary one.
    expect(placeReferences([...references], document)).toEqual({ intoOpenedDocument: row, intoOtherDocuments: column });
  });
});

describe("a chat's label in the chat list", () => {
  let zoneBefore: string | undefined;
  beforeEach(() => {
    zoneBefore = process.env.TZ;
  });
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (zoneBefore === undefined) delete process.env.TZ;
    else process.env.TZ = zoneBefore;
  });

  // Worked through for the first two rows: 17:07 UTC is 12:07 in New York, five hours behind in
  // January, and 02:07 of the next day in Tokyo, nine hours ahead.
  it.each([
    ["an afternoon in New York", "America/New_York", "2024-01-05T17:07:00Z", "Friday, January 5, 2024 at 12:07 PM"],
    ["the same moment in Tokyo falls on the next day", "Asia/Tokyo", "2024-01-05T17:07:00Z", "Saturday, January 6, 2024 at 2:07 AM"],
    ["midnight reads as 12 AM", "UTC", "2026-12-28T00:05:00Z", "Monday, December 28, 2026 at 12:05 AM"],
    ["noon reads as 12 PM", "UTC", "2026-03-01T12:00:00Z", "Sunday, March 1, 2026 at 12:00 PM"],
  ])("%s", (_case, zone, instant, label) => {
    // Node takes up a changed TZ at once, so setting it just before the call is enough.
    process.env.TZ = zone;
    expect(chatLabel(new Date(instant))).toBe(label);
  });
});
