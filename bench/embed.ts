// Vector indexing speed: addDocumentToSqliteVecVectorStore on a PDF of 5,000 chunks against the OpenAI
// fake with 50 ms per embeddings request, beside the least time the network allows plus the raw insert
// of the same rows through better-sqlite3, all measured in this run.
import { copyFile, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { createEmbeddingsClient, chooseProvider, EMBEDDINGS_BATCH_SIZE, EMBEDDINGS_MAX_IN_FLIGHT } from "../src/service/aiServices";
import { addDocument } from "../src/service/documents";
import { vectorBlob } from "../src/service/sqliteVecVectoreStore";
import { loadAndSplitPDF } from "../src/service/textSplitter";
import { addDocumentToSqliteVecVectorStore } from "../src/service/vectorIndexing";
import { startOpenAIFake } from "../test/fakes/openAIFake";
import { hashVector } from "../test/fakes/vectors";
import { pagesOfChunks } from "../test/fixtures/chunkPages";
import { writePdf } from "../test/fixtures/pdfs";
import { median, round } from "./figures";
import { closeLibraryDatabase } from "../src/service/database";
import { openMigratedLibrary } from "./library";

const CHUNKS = 5000;
const REQUEST_MS = 50;
const RUNS = 3;

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

// The service's reply as the real API writes it (about nine significant digits a number). Made once per
// batch size, so that the fake's own hashing and serialising do not count against the system: in use
// the service runs elsewhere.
const VECTOR = hashVector("bench").map((value) => Number(value.toPrecision(9)));
const replyBodies = new Map<number, string>();
function replyBody(count: number): string {
  let body = replyBodies.get(count);
  if (body === undefined) {
    const data = Array.from({ length: count }, (_, index) => ({ object: "embedding", index, embedding: VECTOR }));
    body = JSON.stringify({ object: "list", data, model: "text-embedding-ada-002", usage: { prompt_tokens: count, total_tokens: count } });
    replyBodies.set(count, body);
  }
  return body;
}

/** The same chunk and vector rows, written the plainest way: one transaction, two prepared statements. */
function rawInsert(dbFilename: string, sqliteVecPath: string, documentID: number, texts: string[]): void {
  const connection = new BetterSqlite3(dbFilename);
  connection.loadExtension(sqliteVecPath);
  const insertChunk = connection.prepare(
    "INSERT INTO chunk (document_id, page_number, content, from_line, to_line, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?)",
  );
  const insertVector = connection.prepare("INSERT INTO vec_chunk (chunk_id, embedding, document_id, page_number) VALUES (?, ?, ?, ?)");
  const now = Date.now();
  connection.transaction(() => {
    for (const text of texts) {
      const { lastInsertRowid } = insertChunk.run(documentID, 1, text, 1, 20, now, now);
      insertVector.run(BigInt(lastInsertRowid), vectorBlob(VECTOR), BigInt(documentID), 1n);
    }
  })();
  connection.close();
}

const folder = await mkdtemp(path.join(tmpdir(), "vellomar-bench-embed-"));
const fake = await startOpenAIFake();
try {
  fake.routes["POST /embeddings"] = (request, response) => {
    const { input } = request.body as { input: string[] };
    response.writeHead(200, { "Content-Type": "application/json" }).end(replyBody(input.length));
  };
  fake.setRouteDelay("/embeddings", REQUEST_MS);
  const bookPath = path.join(folder, "book.pdf");
  await writePdf(bookPath, pagesOfChunks(CHUNKS));
  const database = await openMigratedLibrary(folder);
  const library = { userDataDir: folder, database };
  const context = { ...library, endpoints: { openAIBaseURL: fake.baseURL, vellomarApiBaseURL: fake.baseURL } };

  const chunks = await loadAndSplitPDF(bookPath);
  if (chunks.length !== CHUNKS) throw new Error(`the book splits into ${chunks.length} chunks, not ${CHUNKS}`);
  console.log(`PDF of ${CHUNKS} chunks written to ${bookPath}`);
  replyBody(EMBEDDINGS_BATCH_SIZE);
  replyBody(CHUNKS % EMBEDDINGS_BATCH_SIZE);

  const totals: number[] = [];
  const loads: number[] = [];
  const embeds: number[] = [];
  const inserts: number[] = [];
  // Run 0 also starts the extraction workers and warms the file cache; it is not counted.
  for (let run = 0; run <= RUNS; run += 1) {
    const copyPath = path.join(folder, `book-${run}.pdf`);
    await copyFile(bookPath, copyPath);
    const document = await addDocument(library, copyPath);
    fake.requests.length = 0;
    let reply: Awaited<ReturnType<typeof addDocumentToSqliteVecVectorStore>> | undefined;
    const total = await timed(async () => {
      reply = await addDocumentToSqliteVecVectorStore(context, document, fake.apiKey);
    });
    if (reply?.status !== "success") throw new Error(`the add failed: ${reply?.error}`);
    const batches = fake.requestsTo("/embeddings").map((request) => (request.body as { input: string[] }).input.length);

    const load = await timed(() => loadAndSplitPDF(copyPath));
    const client = createEmbeddingsClient(chooseProvider(context.endpoints, fake.apiKey));
    const embed = await timed(() => client.embedDocuments(chunks.map((chunk) => chunk.pageContent)));
    const rawPath = path.join(folder, `raw-${run}.pdf`);
    await copyFile(bookPath, rawPath);
    const rawDocument = await addDocument(library, rawPath);
    const insert = await timed(() =>
      rawInsert(database.dbFilename, database.sqliteVecPath, rawDocument.id, chunks.map((chunk) => chunk.pageContent)),
    );
    console.log(
      `run ${run}${run === 0 ? " (cold, not counted)" : ""}: add ${round(total)} ms (requests of ${batches.join(", ")} texts); ` +
        `apart: load and split ${round(load)} ms, embeddings ${round(embed)} ms, raw insert ${round(insert)} ms`,
    );
    if (run === 0) continue;
    totals.push(total);
    loads.push(load);
    embeds.push(embed);
    inserts.push(insert);
  }

  const rounds = Math.ceil(Math.ceil(CHUNKS / EMBEDDINGS_BATCH_SIZE) / EMBEDDINGS_MAX_IN_FLIGHT);
  const networkMs = rounds * REQUEST_MS;
  const insertMs = median(inserts);
  const baselineMs = networkMs + insertMs;
  const totalMs = median(totals);
  console.log(`most requests in flight at once: ${fake.inFlightMax}`);
  console.log(`median add: ${round(totalMs)} ms`);
  console.log(`baseline: network ${networkMs} ms (${rounds} rounds of ${REQUEST_MS} ms) + raw insert ${round(insertMs)} ms`);
  console.log(`medians apart: load and split ${round(median(loads))} ms, embeddings through the client ${round(median(embeds))} ms`);

  await closeLibraryDatabase(database);
  console.log(JSON.stringify({ total_ms: round(totalMs), baseline_ms: round(baselineMs), ratio: round(totalMs / baselineMs, 3) }));
} finally {
  await fake.close();
  await rm(folder, { recursive: true, force: true });
}
