// Keyword search speed on a library of 100,000 pages (1,000 documents of 100 pages): executePageFTS
// beside the same SQL on a warm connection, for a rare word, a common word and a phrase.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { SEARCH_ALL_PAGES_SQL, executePageFTS } from "../src/service/library/keywordSearch";
import { median, round } from "./figures";
import { closeLibraryDatabase } from "../src/service/database/database";
import { openMigratedLibrary } from "./library";

const DOCUMENTS = 1_000;
const PAGES_PER_DOCUMENT = 100;
const WORDS_PER_PAGE = 150;
const VOCABULARY_SIZE = 20_000;
const RUNS = 25;

const RARE_WORD = "zephyrine";
const RARE_PAGES = 3;
const PHRASE = "harbor lantern";
const PHRASE_PAGES = 800;

/**
 * The fixed start makes the sequence, and so the library's text, the same in each run. From 42 the
 * first step gives 1250496027, which random() returns as about 0.582. The modulus keeps the seed
 * below 2147483648, so the result stays under 1 and is usable for array indexes.
 */
let seed = 42;
function random(): number {
  seed = (seed * 1103515245 + 12345) % 2147483648;
  return seed / 2147483648;
}

/** Made-up words whose frequencies follow Zipf's law, "the" being the most frequent. */
function makeWordSampler(): () => string {
  const syllables = ["ka", "lo", "mi", "ne", "ru", "sa", "ti", "vo", "ze", "pa", "qu", "dri", "ost", "mel"];
  const words = ["the"];
  while (words.length < VOCABULARY_SIZE) {
    const length = 2 + Math.floor(random() * 3);
    // The running number keeps the words distinct even when the syllables repeat. It also ends
    // every made-up word in a digit, so none can equal the rare word or a word of the phrase;
    // those occur just where fillLibrary puts them.
    words.push(Array.from({ length }, () => syllables[Math.floor(random() * syllables.length)]).join("") + words.length);
  }
  const cumulative: number[] = [];
  let total = 0;
  // Running sums of 1/rank: 1, 1.5, 1.833 and so on, to about 10.48 for 20,000 words. "the"
  // therefore takes about 9.5 % of the draws, some 14 of a page's 150 words, which puts it on
  // practically every page.
  for (let rank = 1; rank <= words.length; rank += 1) cumulative.push((total += 1 / rank));
  return () => {
    const target = random() * total;
    let low = 0;
    let high = cumulative.length - 1;
    // Binary search for the first running sum that reaches the target. A target of 1.2 passes 1
    // but not 1.5, so it gives index 1, the second word. The target stays below the total, so the
    // search ends on a valid index.
    while (low < high) {
      const middle = (low + high) >> 1;
      if (cumulative[middle]! < target) low = middle + 1;
      else high = middle;
    }
    return words[low]!;
  };
}

/** Fills the library as the page index does: one transaction per document, page row then index entry. */
function fillLibrary(dbFilename: string): void {
  const connection = new BetterSqlite3(dbFilename);
  const nextWord = makeWordSampler();
  const totalPages = DOCUMENTS * PAGES_PER_DOCUMENT;
  // The middles of three equal stretches of the library: pages 16666, 50000 and 83333, counted
  // from 0 over all documents.
  const rarePages = new Set(Array.from({ length: RARE_PAGES }, (_, index) => Math.floor(((index + 0.5) * totalPages) / RARE_PAGES)));
  // 100,000 / 800 gives every 125th page.
  const phraseEvery = Math.floor(totalPages / PHRASE_PAGES);
  const insertDocument = connection.prepare(
    "INSERT INTO document (name, path, indexed_vec, indexed_fts, created_at, updated_at) VALUES (?, ?, 0, 1, ?, ?)",
  );
  const insertPage = connection.prepare(
    "INSERT INTO page (document_id, page_number, content, created_at, updated_at) VALUES (?, ?, ?, ?, ?)",
  );
  const insertEntry = connection.prepare("INSERT INTO fts_page (rowid, content) VALUES (?, ?)");
  // Counts pages across all documents and is not reset per document, because the rare and phrase
  // pages are chosen by their place in the whole library.
  let pageIndex = 0;
  for (let documentIndex = 0; documentIndex < DOCUMENTS; documentIndex += 1) {
    connection.transaction(() => {
      const now = Date.now();
      const name = `document-${documentIndex}`;
      const { lastInsertRowid: documentID } = insertDocument.run(name, `/library/${name}.pdf`, now, now);
      for (let pageNumber = 1; pageNumber <= PAGES_PER_DOCUMENT; pageNumber += 1, pageIndex += 1) {
        const words = Array.from({ length: WORDS_PER_PAGE }, nextWord);
        if (rarePages.has(pageIndex)) words[20] = RARE_WORD;
        // The phrase on some pages; its two words apart on as many others.
        if (pageIndex % phraseEvery === 0) words.splice(40, 2, ...PHRASE.split(" "));
        // These pages hold both words with another between them, so a search that ignored
        // adjacency would find about twice the 800 phrase pages.
        if (pageIndex % phraseEvery === 1) words.splice(40, 2, "harbor", "quiet", "lantern");
        const content = words.join(" ");
        const { lastInsertRowid } = insertPage.run(documentID, pageNumber, content, now, now);
        // The index entry takes the rowid of its page row, which ties a hit back to its page. The
        // BigInt is bound as an SQLite integer.
        insertEntry.run(BigInt(lastInsertRowid), content);
      }
    })();
  }
  connection.close();
}

const folder = await mkdtemp(path.join(tmpdir(), "vellomar-bench-fts-"));
try {
  const database = await openMigratedLibrary(folder);

  let started = performance.now();
  fillLibrary(database.dbFilename);
  console.log(`library of ${DOCUMENTS * PAGES_PER_DOCUMENT} pages built in ${round((performance.now() - started) / 1000, 1)} s`);

  const library = { database };
  // Opened once the library is filled and kept open with its statement prepared, so the raw times
  // hold neither connecting nor preparing.
  const warm = new BetterSqlite3(database.dbFilename, { readonly: true });
  const rawSearch = warm.prepare(SEARCH_ALL_PAGES_SQL);

  const figures: Record<string, number> = {};
  // The phrase carries its double quotes inside the query string; in FTS5 they ask for adjacent
  // words in this order.
  const queries: [label: string, query: string][] = [
    ["rare", RARE_WORD],
    ["common", "the"],
    ["phrase", `"${PHRASE}"`],
  ];
  for (const [label, query] of queries) {
    // One untimed round each, then the two alternate so that both meet the same caches.
    const reply = await executePageFTS(library, query);
    const rawRows = rawSearch.all(query);
    // Both sides must find the same number of hits, or the ratio would compare different work.
    if (reply.status !== "success" || reply.data.length !== rawRows.length) {
      throw new Error(`${label}: executePageFTS gave ${reply.status} with ${reply.data.length} hits, the SQL ${rawRows.length}`);
    }
    const ftsTimes: number[] = [];
    const rawTimes: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      started = performance.now();
      await executePageFTS(library, query);
      ftsTimes.push(performance.now() - started);
      started = performance.now();
      rawSearch.all(query);
      rawTimes.push(performance.now() - started);
    }
    const ftsMs = median(ftsTimes);
    const rawMs = median(rawTimes);
    console.log(
      `${label} (${query}, ${reply.data.length} hits): executePageFTS ${round(ftsMs, 3)} ms, ` +
        `SQL on a warm connection ${round(rawMs, 3)} ms, ratio ${round(ftsMs / rawMs, 2)}`,
    );
    figures[`fts_${label}_ms`] = round(ftsMs, 3);
    figures[`raw_${label}_ms`] = round(rawMs, 3);
    // Taken from the unrounded medians, so it can differ slightly from dividing the two printed
    // figures.
    figures[`ratio_${label}`] = round(ftsMs / rawMs, 2);
  }

  warm.close();
  await closeLibraryDatabase(database);
  // Fixes the key order of the final JSON line. A query added above also needs its label here, or
  // its figures are left out.
  const order = ["rare", "common", "phrase"].flatMap((label) => [`fts_${label}_ms`, `raw_${label}_ms`, `ratio_${label}`]);
  console.log(JSON.stringify(Object.fromEntries(order.map((key) => [key, figures[key]]))));
} finally {
  await rm(folder, { recursive: true, force: true });
}
