/*
 * Runs the full-text page search against a freshly migrated library database and checks, apart
 * from that, how often a query's text literally occurs in a string. Each search test makes its own
 * library, fills it through storeDocument, which writes the document, page and index rows
 * directly, and then compares the reply's status and hits. Tests that provoke a failure call
 * quietErrors first, so that the expected console output stays out of the test run. The counting
 * tests need no library: text and query go in, a number comes out.
 */
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { countExactMatches, executePageFTS } from "../src/service/library/keywordSearch";
import { makeMigratedLibrary, type TestLibrary } from "./support/library";
import { expectFailureLogged } from "./support/failureLog";

/** Records a document with the given page texts (pages 1, 2, ...) and their full-text entries. */
function storeDocument(library: TestLibrary, name: string, pageTexts: string[]): number {
  const connection = library.database.sqliteVecDb;
  const { lastInsertRowid: documentID } = connection
    .prepare("INSERT INTO document (name, path, indexed_vec, indexed_fts) VALUES (?, ?, 0, 1)")
    .run(name, `/library/${name}.pdf`);
  const insertPage = connection.prepare(
    "INSERT INTO page (document_id, page_number, content, created_at, updated_at) VALUES (?, ?, ?, 1, 1)",
  );
  const insertEntry = connection.prepare("INSERT INTO fts_page (rowid, content) VALUES (?, ?)");
  pageTexts.forEach((text, index) => {
    // The index entry takes the row id of the page just inserted as its own rowid. That shared
    // number ties a full-text match to its page, so the two inserts must stay paired and in this
    // order.
    const { lastInsertRowid } = insertPage.run(documentID, index + 1, text);
    insertEntry.run(lastInsertRowid, text);
  });
  return Number(documentID);
}

/**
 * Replaces console.error with a silent spy and returns it, so a test can also inspect what was
 * logged. The spy is undone when the current test ends, so this must be called from inside a
 * running test.
 */
function quietErrors() {
  const spy = vi.spyOn(console, "error").mockImplementation(() => {});
  onTestFinished(() => spy.mockRestore());
  return spy;
}

/**
 * The texts differ in exactly what the cases ask about: "quick" and "brown" are adjacent on pages
 * 1 and 5 but apart on page 2, "cats" occurs only in the plural, and "Café" carries an accent.
 * Changing a page changes the expected hits of several tests.
 */
const PAGES = [
  "The quick brown fox jumps over the lazy dog.",
  "A quick and clever fox, brown as autumn.",
  "Le Café de Flore serves café au lait.",
  "Three cats sleep; the dog keeps watch.",
  'She wrote "quick brown" in quotes.',
];

describe("executePageFTS", () => {
  it.each<[string, string, string[]]>([
    ["a word, case folded", "FOX", [PAGES[0]!, PAGES[1]!]],
    ["a phrase in double quotes, words in that order only", '"quick brown"', [PAGES[0]!, PAGES[4]!]],
    ["two words anywhere on the page", "quick brown", [PAGES[0]!, PAGES[1]!, PAGES[4]!]],
    ["a prefix marked with an asterisk", "slee*", [PAGES[3]!]],
    ["two words joined by OR", "cats OR lazy", [PAGES[0]!, PAGES[3]!]],
    ["a word without its accents", "cafe", [PAGES[2]!]],
    ["a singular that the page holds only in the plural (no stemming)", "cat", []],
  ])("finds pages for %s", async (_case, query, expectedContents) => {
    const library = await makeMigratedLibrary();
    storeDocument(library, "animals", PAGES);

    const reply = await executePageFTS(library, query);

    expect(reply.status).toBe("success");
    // Both sides are sorted because these cases check which pages are found; the order by rank has
    // its own test.
    expect(reply.data.map((hit) => hit.content).sort()).toEqual([...expectedContents].sort());
  });

  it.each(["", "   ", "don't", "e-mail", "c++", "what?", "3.14", "(fox", "AND"])(
    "replies fail for the rejected input %j and logs why",
    async (query) => {
      const library = await makeMigratedLibrary();
      storeDocument(library, "animals", PAGES);
      const errors = quietErrors();

      expect(await executePageFTS(library, query)).toEqual({ status: "fail", data: [] });
      expectFailureLogged(errors, "Error: executePageFTS() failed", expect.any(Error));
    },
  );

  it("fills each hit from its page and document, with the literal count of the query", async () => {
    const library = await makeMigratedLibrary();
    const documentID = storeDocument(library, "animals", PAGES);

    const { data } = await executePageFTS(library, "quick brown");

    expect(data).toContainEqual({
      id: expect.any(Number),
      documentID,
      pageNumber: 1,
      content: PAGES[0],
      name: "animals",
      numSubmatches: 1,
    });
    // The words apart on the page: a hit, but not the query's text.
    expect(data.find((hit) => hit.pageNumber === 2)?.numSubmatches).toBe(0);
    // Accents are folded by the index but not by the count.
    expect((await executePageFTS(library, "cafe")).data.map((hit) => hit.numSubmatches)).toEqual([0]);
  });

  it("puts the best-ranked page first", async () => {
    const library = await makeMigratedLibrary();
    // Page 2 has three matches in three words, page 3 one match in three words and page 1 one
    // match in fourteen, so more matches and shorter text should win: 2, 3, 1.
    storeDocument(library, "ranked", [
      "one fox among a great many other words on a long and wordy page",
      "fox fox fox",
      "a fox here",
    ]);

    const { data } = await executePageFTS(library, "fox");

    expect(data.map((hit) => hit.pageNumber)).toEqual([2, 3, 1]);
  });

  it("gives at most 50 hits, and with a document filter the best 50 of that document alone", async () => {
    const library = await makeMigratedLibrary();
    // Page n holds "needle" and n - 1 times "hay", so page 1 is the shortest and page 60 the
    // longest.
    const pageTexts = Array.from({ length: 60 }, (_, index) => `needle ${"hay ".repeat(index)}`);
    storeDocument(library, "first", pageTexts);
    // With the same texts in both documents, their pages compete for the 50 places. A filter
    // applied only after the limit would leave fewer than 50 hits for the second document, so the
    // length check below also proves that the filter comes first.
    const secondID = storeDocument(library, "second", pageTexts);

    const everywhere = await executePageFTS(library, "needle");
    const withinSecond = await executePageFTS(library, "needle", secondID);

    expect(everywhere.data).toHaveLength(50);
    expect(withinSecond.data).toHaveLength(50);
    expect(new Set(withinSecond.data.map((hit) => hit.documentID))).toEqual(new Set([secondID]));
    // The shortest pages rank best; the filter keeps that order.
    expect(withinSecond.data.map((hit) => hit.pageNumber)).toEqual(Array.from({ length: 50 }, (_, index) => index + 1));
  });

  // The three values are all falsy in JavaScript, and none of them is the id of a stored document.
  it.each<[string, number | undefined]>([
    ["absent", undefined],
    ["0", 0],
    ["not a number", Number.NaN],
  ])("searches every document when the document id is %s", async (_case, documentID) => {
    const library = await makeMigratedLibrary();
    storeDocument(library, "first", ["shared word"]);
    storeDocument(library, "second", ["shared word again"]);

    const reply = await executePageFTS(library, "shared", documentID);

    expect(reply.data.map((hit) => hit.name).sort()).toEqual(["first", "second"]);
  });

  it("replies success without hits for a document without stored pages, and before anything is indexed", async () => {
    const library = await makeMigratedLibrary();
    expect(await executePageFTS(library, "fox")).toEqual({ status: "success", data: [] });
    storeDocument(library, "animals", PAGES);
    // An empty list of texts inserts the document row alone, without pages or index entries.
    const emptyID = storeDocument(library, "empty", []);
    expect(await executePageFTS(library, "fox", emptyID)).toEqual({ status: "success", data: [] });
  });

  it("replies fail when the full-text table is missing", async () => {
    const library = await makeMigratedLibrary();
    library.database.sqliteVecDb.exec("DROP TABLE fts_page");
    quietErrors();

    expect(await executePageFTS(library, "fox")).toEqual({ status: "fail", data: [] });
  });

  it("treats the query as a value: SQL in it changes nothing", async () => {
    const library = await makeMigratedLibrary();
    storeDocument(library, "animals", PAGES);
    quietErrors();

    // The odd text is refused as a full-text query. The later search for "fox" still finds pages 1
    // and 2, which shows that the page table survived.
    await executePageFTS(library, "fox'); DROP TABLE page; --");

    expect((await executePageFTS(library, "fox")).data).toHaveLength(2);
  });
});

describe("countExactMatches", () => {
  // A match uses up its letters before the next one may start: "aaaa" holds "aa" at offsets 0 and
  // 2, which makes 2, while overlapping matches would make 3. In "ßaaab" the attempts at the first
  // two letters "a" fail, and the third finds "ab", so a failed attempt must advance by one
  // letter, not by the query's length.
  it.each<[string, string, string, number]>([
    ["two equal letters in four of them do not overlap", "aaaa", "aa", 2],
    ["capitals count small, capital and capitalised forms", "fox Fox FOX fOx", "FOX", 4],
    ["regular-expression characters stand for themselves", "a.b axb a.b", "a.b", 2],
    ["a bracket or asterisk stands for itself", "f(x) and f*x", "f(", 1],
    ["quotes are part of the text sought", 'say "quick brown" or quick brown', '"quick brown"', 1],
    ["blanks must match exactly", "quick  brown quick brown", "quick brown", 1],
    ["accents are not folded", "café cafe", "cafe", 1],
    ["final and medial sigma are the same letter", "ΟΔΟΣ οδος", "οδοσ", 2],
    ["a letter that folds into two does not match those two", "Straße STRASSE", "ß", 1],
    // A letter that folds into two makes the count go letter by letter; it resumes as the other does.
    ["beside such a letter, equal letters still do not overlap", "ßaaaa", "aa", 2],
    ["such a letter doubled is counted without overlap", "ßßß", "ßß", 1],
    ["beside such a letter, a partial match moves on by one letter", "ßaaab", "ab", 1],
    ["such a letter in the query matches its small and capital forms", "Maße MAẞE MASSE", "maße", 2],
    ["no occurrence", "brown fox", "dog", 0],
    ["an empty query", "anything", "", 0],
    ["a query longer than the text", "ab", "abc", 0],
  ])("%s", (_case, text, query, expected) => {
    expect(countExactMatches(text, query)).toBe(expected);
  });
});
