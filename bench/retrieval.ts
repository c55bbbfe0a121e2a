// Retrieval speed: invokeSqliteVecVectoreStoreHistoryAwareRetriever (empty history, the OpenAI fake
// answering embeddings at once) over 100,000 stored chunks of 1536 dimensions in 200 documents, across the
// library and filtered to one document, beside the raw nearest-neighbour statement on a warm connection.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { closeLibraryDatabase } from "../src/service/database/database";
import { invokeSqliteVecVectoreStoreHistoryAwareRetriever } from "../src/service/retrieval/retrievalChains";
import { vectorBlob } from "../src/service/vectors/sqliteVecVectoreStore";
import { startOpenAIFake } from "../test/fakes/openAIFake";
import { median, round } from "./figures";
import { openMigratedLibrary } from "./library";
import { storeVectorLibrary } from "./vectorLibrary";

/**
 * With 500 chunks each, 200 documents give the 100,000 rows. The count has to stay even, because
 * DOCUMENTS / 2 is used as an array index further down.
 */
const DOCUMENTS = 200;
const CHUNKS_PER_DOCUMENT = 500;
/**
 * An odd number of counted runs has one middle value. The loop goes from 0 to RUNS inclusive, so
 * it makes 12 passes and keeps 11.
 */
const RUNS = 11;
const QUESTION = "Which result does the second chapter prove?";

/**
 * Awaiting the result lets one helper time both the promise of the retriever and the synchronous
 * calls of better-sqlite3. If the work throws, the error passes through and no time is given.
 */
async function timed<T>(work: () => Promise<T> | T): Promise<{ ms: number; result: T }> {
  const started = performance.now();
  const result = await work();
  return { ms: performance.now() - started, result };
}

const folder = await mkdtemp(path.join(tmpdir(), "vellomar-bench-retrieval-"));
const fake = await startOpenAIFake();
try {
  const database = await openMigratedLibrary(folder);

  // The clock starts after the migration, so the printed seconds cover only the storing of
  // documents and chunks.
  const built = performance.now();
  const documentIDs = await storeVectorLibrary(database, DOCUMENTS, CHUNKS_PER_DOCUMENT);
  console.log(`${DOCUMENTS * CHUNKS_PER_DOCUMENT} chunks in ${DOCUMENTS} documents stored in ${round((performance.now() - built) / 1000, 1)} s`);

  const context = { userDataDir: folder, database, endpoints: { openAIBaseURL: fake.baseURL, vellomarApiBaseURL: fake.baseURL } };
  // Index 100, the 101st document stored. The retriever takes the id as a string, and the raw
  // statement gets it back as a number.
  const filter = { documentID: String(documentIDs[DOCUMENTS / 2]) };

  // A second connection to the same file, opened once and kept for all runs, so the raw times hold
  // neither opening nor preparing. The extension has to be loaded before the statements are
  // prepared, since they query its vector table.
  const warm = new BetterSqlite3(database.dbFilename);
  warm.loadExtension(database.sqliteVecPath);
  // The k of 3 has to equal the number of chunks the retriever returns, or the comparison of ids
  // below stops the bench.
  const rawAll = warm.prepare("SELECT chunk_id, distance FROM vec_chunk WHERE embedding MATCH ? AND k = 3 ORDER BY distance");
  const rawFiltered = warm.prepare(
    "SELECT chunk_id, distance FROM vec_chunk WHERE embedding MATCH ? AND k = 3 AND document_id = ? ORDER BY distance",
  );
  // Made once, outside the timed calls. It has to be the same vector the fake serves for this
  // question, or the two sides would search for different neighbours.
  const queryBlob = vectorBlob(fake.vectors.vectorOf(QUESTION));

  const figures = { all: [] as number[], rawAll: [] as number[], filtered: [] as number[], rawFiltered: [] as number[] };
  // Run 0 warms the file cache and the code paths; it is not counted. The four measurements alternate.
  for (let run = 0; run <= RUNS; run += 1) {
    const all = await timed(() => invokeSqliteVecVectoreStoreHistoryAwareRetriever(context, QUESTION, [], fake.apiKey));
    const raw = await timed(() => rawAll.all(queryBlob) as { chunk_id: number }[]);
    const filtered = await timed(() => invokeSqliteVecVectoreStoreHistoryAwareRetriever(context, QUESTION, [], fake.apiKey, filter));
    const rawOne = await timed(() => rawFiltered.all(queryBlob, Number(filter.documentID)) as { chunk_id: number }[]);
    // Each pass, the warm-up included, checks that both sides found the same chunk ids in the same
    // order: "7,3,9" against "3,7,9" throws. The times are thus compared only for equal answers.
    for (const [label, ours, theirs] of [
      ["all", all.result, raw.result],
      ["filtered", filtered.result, rawOne.result],
    ] as const) {
      const found = ours.data.map((retrieved) => retrieved.metadata.chunk.id);
      if (ours.status !== "success" || found.join() !== theirs.map((row) => row.chunk_id).join()) {
        throw new Error(`${label}: the retrieval found ${found.join()} where the raw statement found ${theirs.map((row) => row.chunk_id).join()}`);
      }
    }
    console.log(
      `run ${run}${run === 0 ? " (warm-up, not counted)" : ""}: all ${round(all.ms)} ms (raw ${round(raw.ms)} ms), ` +
        `filtered ${round(filtered.ms)} ms (raw ${round(rawOne.ms)} ms)`,
    );
    if (run === 0) continue;
    figures.all.push(all.ms);
    figures.rawAll.push(raw.ms);
    figures.filtered.push(filtered.ms);
    figures.rawFiltered.push(rawOne.ms);
  }
  // Both connections are closed before the finally block removes the folder that holds the
  // database file.
  warm.close();
  await closeLibraryDatabase(database);

  const allMs = median(figures.all);
  const rawAllMs = median(figures.rawAll);
  const filteredMs = median(figures.filtered);
  const rawFilteredMs = median(figures.rawFiltered);
  console.log(`medians of ${RUNS} runs: all ${round(allMs)} ms against raw ${round(rawAllMs)} ms; filtered ${round(filteredMs)} ms against raw ${round(rawFilteredMs)} ms`);
  // One line of JSON for a program to read. The ratios come from the unrounded medians: 30 ms
  // against 24 ms gives 1.25, and a value above 1 means the retriever took longer than the bare
  // statement.
  console.log(
    JSON.stringify({
      all_ms: round(allMs),
      raw_all_ms: round(rawAllMs),
      ratio_all: round(allMs / rawAllMs, 3),
      filtered_ms: round(filteredMs),
      raw_filtered_ms: round(rawFilteredMs),
      ratio_filtered: round(filteredMs / rawFilteredMs, 3),
    }),
  );
} finally {
  await fake.close();
  await rm(folder, { recursive: true, force: true });
}
