// Vector indexing speed: addDocumentToSqliteVecVectorStore on a PDF of 5,000 chunks against the OpenAI
// fake (in a process of its own, 50 ms per embeddings request), beside the work that cannot be
// avoided, measured in the same run: our page-text reading of the PDF alone, the fake's network floor
// (the same requests, two in flight, replies read and not parsed) and the raw insert of the same rows.
// Meanwhile bridge-like reads (listing documents, a keyword search) run every 50 ms, and the longest
// stall of the main event loop during the adds is reported. A CPU-heavy neighbour (a thread spinning
// on each of half the cores) runs through the adds and their baselines alike.
import { spawn } from "node:child_process";
import { once } from "node:events";
import { request as httpRequest } from "node:http";
import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { createInterface } from "node:readline";
import { fileURLToPath } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import { EMBEDDINGS_BATCH_SIZE, EMBEDDINGS_MAX_IN_FLIGHT } from "../src/service/ai/aiServices";
import { addDocument, listDocuments } from "../src/service/library/documents";
import { closeLibraryDatabase } from "../src/service/database/database";
import { executePageFTS } from "../src/service/library/keywordSearch";
import { processDocumentForPageFTS } from "../src/service/library/pageIndex";
import { loadPDF } from "../src/service/library/pdfText";
import { vectorBlob } from "../src/service/vectors/sqliteVecVectoreStore";
import { loadAndSplitPDF } from "../src/service/vectors/textSplitter";
import { addDocumentToSqliteVecVectorStore } from "../src/service/vectors/vectorIndexing";
import { hashVector } from "../test/fakes/vectors";
import { pagesOfChunks } from "../test/fixtures/chunkPages";
import { writePdf } from "../test/fixtures/pdfs";
import { startCpuNeighbour } from "./cpuNeighbour";
import { median, round } from "./figures";
import { openMigratedLibrary } from "./library";

const CHUNKS = 5000;
const RUNS = 3;
const READ_EVERY_MS = 50;

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

async function startFakeProcess() {
  const script = fileURLToPath(new URL("./embedFake.ts", import.meta.url));
  const child = spawn(process.execPath, ["--import", "tsx", script], { stdio: ["pipe", "pipe", "inherit"] });
  const [line] = (await once(createInterface({ input: child.stdout }), "line")) as [string];
  const { baseURL, apiKey } = JSON.parse(line) as { baseURL: string; apiKey: string };
  return {
    baseURL,
    apiKey,
    close: async () => {
      child.stdin.end();
      if (child.exitCode === null) await once(child, "exit");
    },
  };
}

/** One request, its reply read whole and not parsed, through the runtime's own HTTP client. */
function readReply(url: string, apiKey: string, body: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const outgoing = httpRequest(url, { method: "POST", headers: { Authorization: `Bearer ${apiKey}`, "Content-Type": "application/json" } }, (response) => {
      response.on("data", () => undefined);
      response.on("end", resolve);
      response.on("error", reject);
    });
    outgoing.on("error", reject);
    outgoing.end(body);
  });
}

/** The requests of an add of `count` texts, two in flight, each reply read whole and not parsed. */
async function networkFloor(baseURL: string, apiKey: string, count: number): Promise<void> {
  const sizes = Array.from({ length: Math.ceil(count / EMBEDDINGS_BATCH_SIZE) }, (_, index) =>
    Math.min(EMBEDDINGS_BATCH_SIZE, count - index * EMBEDDINGS_BATCH_SIZE),
  );
  let next = 0;
  const lane = async () => {
    while (next < sizes.length) {
      const size = sizes[next] ?? 0;
      next += 1;
      const body = JSON.stringify({ model: "text-embedding-ada-002", input: new Array<string>(size).fill("x") });
      await readReply(`${baseURL}/embeddings`, apiKey, body);
    }
  };
  await Promise.all(Array.from({ length: EMBEDDINGS_MAX_IN_FLIGHT }, lane));
}

/** The same chunk and vector rows, written the plainest way: one transaction, two prepared statements. */
function rawInsert(dbFilename: string, sqliteVecPath: string, documentID: number, texts: string[]): void {
  const connection = new BetterSqlite3(dbFilename);
  connection.loadExtension(sqliteVecPath);
  const insertChunk = connection.prepare(
    "INSERT INTO chunk (document_id, page_number, content, from_line, to_line, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const insertVector = connection.prepare("INSERT INTO vec_chunk (chunk_id, embedding, document_id, page_number) VALUES (?, ?, ?, ?)");
  const vector = vectorBlob(hashVector("bench"));
  const now = Date.now();
  connection.transaction(() => {
    for (const text of texts) {
      const { lastInsertRowid } = insertChunk.run(documentID, 1, text, 1, 20, now, now);
      insertVector.run(BigInt(lastInsertRowid), vector, BigInt(documentID), 1n);
    }
  })();
  connection.close();
}

const folder = await mkdtemp(path.join(tmpdir(), "vellomar-bench-embed-"));
const fake = await startFakeProcess();
const neighbour = await startCpuNeighbour();
console.log(`CPU-heavy neighbour: ${neighbour.threads} spinning threads`);
try {
  const bookPath = path.join(folder, "book.pdf");
  await writePdf(bookPath, pagesOfChunks(CHUNKS));
  const database = await openMigratedLibrary(folder);
  const library = { userDataDir: folder, database };
  const context = { ...library, endpoints: { openAIBaseURL: fake.baseURL, vellomarApiBaseURL: fake.baseURL } };

  const chunks = await loadAndSplitPDF(bookPath);
  if (chunks.length !== CHUNKS) throw new Error(`the book splits into ${chunks.length} chunks, not ${CHUNKS}`);
  console.log(`PDF of ${CHUNKS} chunks written to ${bookPath}`);
  // The keyword search has pages to look through: the book's own.
  await processDocumentForPageFTS(library, await addDocument(library, bookPath));

  const stallMaxima: number[] = [];
  const totals: number[] = [];
  const loads: number[] = [];
  const floors: number[] = [];
  const inserts: number[] = [];
  const readTimes: number[] = [];
  // Run 0 also starts the extraction workers and warms the file cache; it is not counted.
  for (let run = 0; run <= RUNS; run += 1) {
    const copyPath = path.join(folder, `book-${run}.pdf`);
    await copyFile(bookPath, copyPath);
    const document = await addDocument(library, copyPath);

    let reading = true;
    const reads = (async () => {
      while (reading) {
        const started = performance.now();
        await listDocuments(database.db);
        await executePageFTS(library, "line");
        readTimes.push(performance.now() - started);
        await new Promise((resolve) => setTimeout(resolve, READ_EVERY_MS));
      }
    })();
    const stalls = monitorEventLoopDelay({ resolution: 1 });
    stalls.enable();
    let reply: Awaited<ReturnType<typeof addDocumentToSqliteVecVectorStore>> | undefined;
    const total = await timed(async () => {
      reply = await addDocumentToSqliteVecVectorStore(context, document, fake.apiKey);
    });
    stalls.disable();
    if (run > 0) stallMaxima.push(stalls.max / 1e6);
    reading = false;
    await reads;
    if (reply?.status !== "success") throw new Error(`the add failed: ${reply?.error}`);

    const load = await timed(() => loadPDF(copyPath));
    const floor = await timed(() => networkFloor(fake.baseURL, fake.apiKey, CHUNKS));
    const rawPath = path.join(folder, `raw-${run}.pdf`);
    await copyFile(bookPath, rawPath);
    const rawDocument = await addDocument(library, rawPath);
    const insert = await timed(() =>
      rawInsert(database.dbFilename, database.sqliteVecPath, rawDocument.id, chunks.map((chunk) => chunk.pageContent)),
    );
    console.log(
      `run ${run}${run === 0 ? " (cold, not counted)" : ""}: add ${round(total)} ms, longest stall ${round(stalls.max / 1e6)} ms; ` +
        `apart: page-text reading ${round(load)} ms, network floor ${round(floor)} ms, raw insert ${round(insert)} ms`,
    );
    if (run === 0) continue;
    totals.push(total);
    loads.push(load);
    floors.push(floor);
    inserts.push(insert);
  }

  const totalMs = median(totals);
  const baselineMs = median(loads) + median(floors) + median(inserts);
  const maxStallMs = Math.max(...stallMaxima);
  console.log(`median add: ${round(totalMs)} ms`);
  console.log(
    `baseline: page-text reading ${round(median(loads))} ms + network floor ${round(median(floors))} ms + raw insert ${round(median(inserts))} ms`,
  );
  console.log(`bridge-like reads during the adds: ${readTimes.length}, slowest ${round(Math.max(...readTimes))} ms`);
  console.log(`longest event-loop stall during the counted adds: ${round(maxStallMs, 1)} ms`);

  await closeLibraryDatabase(database);
  console.log(
    JSON.stringify({
      total_ms: round(totalMs),
      baseline_ms: round(baselineMs),
      ratio: round(totalMs / baselineMs, 3),
      max_stall_ms: round(maxStallMs, 1),
    }),
  );
} finally {
  await neighbour.stop();
  await fake.close();
  await rm(folder, { recursive: true, force: true });
}
