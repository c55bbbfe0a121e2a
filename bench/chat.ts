// A question in the chat panel over a library of 100,000 chunks: the time from pressing Enter to the
// first answer text on screen, in the real window with the real main process and the OpenAI fake
// answering at once; beside the sum of the parts that no implementation can skip, each measured alone
// in the same run: the rewrite's and the question embedding's round trips to the fake, the raw
// nearest-neighbour statement on a warm connection, and the first byte of a streamed answer.
import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import BetterSqlite3 from "better-sqlite3";
import type { Page } from "puppeteer-core";
import { closeLibraryDatabase } from "../src/service/database/database";
import { vectorBlob } from "../src/service/vectors/sqliteVecVectoreStore";
import type { ShellWindow } from "../src/shell/shellWindow";
import { startOpenAIFake } from "../test/fakes/openAIFake";
import { buildApplication } from "../test/support/buildForTests";
import { userPageOf } from "../test/support/pageDriver";
import { evaluateIn } from "../test/support/pageScripts";
import { startBenchApp } from "./benchApp";
import { median, round } from "./figures";
import { openMigratedLibrary } from "./library";
import { storeVectorLibrary } from "./vectorLibrary";

const DOCUMENTS = 200;
const CHUNKS_PER_DOCUMENT = 500;
const RUNS = 7;
const QUESTION = "Which result does the second chapter prove?";
const ANSWER = "The second chapter proves the main lemma.";
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const started = performance.now();
  await work();
  return performance.now() - started;
}

/** Sends the question with Enter and gives the milliseconds until the answer's first text shows. */
async function askAndTimeFirstText(page: Page): Promise<number> {
  await page.click('button[aria-label="Add Chat"]').catch(() => undefined);
  await page.click('textarea[placeholder="Ask a question"]');
  await page.keyboard.type(QUESTION);
  // The watch stands before the key is pressed; the press is timed in the page itself.
  await page.evaluate(() => {
    const watch = window as unknown as { firstText?: Promise<number> };
    watch.firstText = new Promise<number>((resolve) => {
      let pressed = 0;
      document.querySelector("textarea")?.addEventListener("keydown", () => (pressed = performance.now()), { capture: true, once: true });
      const observer = new MutationObserver(() => {
        const answer = document.querySelector('[data-chat-entry="assistant"]') as HTMLElement | null;
        if (pressed > 0 && answer !== null && answer.innerText.trim() !== "") {
          observer.disconnect();
          resolve(performance.now() - pressed);
        }
      });
      observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    });
  });
  await page.keyboard.press("Enter");
  const ms = await page.evaluate(() => (window as unknown as { firstText: Promise<number> }).firstText);
  await page.waitForFunction(() => !document.body.innerText.includes("Vellomar is composing a reply"));
  return ms;
}

const folder = await mkdtemp(path.join(tmpdir(), "vellomar-bench-chat-"));
const fake = await startOpenAIFake();
fake.chat.answer = () => ANSWER;
try {
  const built = await buildApplication(ROOT, path.join(folder, "built"));
  const userDataDir = path.join(folder, "user-data");
  await mkdir(userDataDir);

  const started = performance.now();
  const database = await openMigratedLibrary(userDataDir);
  await storeVectorLibrary(database, DOCUMENTS, CHUNKS_PER_DOCUMENT);
  await closeLibraryDatabase(database);
  console.log(`${DOCUMENTS * CHUNKS_PER_DOCUMENT} chunks in ${DOCUMENTS} documents stored in ${round((performance.now() - started) / 1000, 1)} s`);

  const app = await startBenchApp(built, { userDataDir, services: { openAIBaseURL: fake.baseURL } });
  try {
    const shellWindow = app.windows[0] as ShellWindow;
    let page = await userPageOf(shellWindow);
    await evaluateIn(shellWindow, (key: string) => window._api.updateSettings({ openAIAPIKey: key, accessToken: "", refreshToken: "" }), fake.apiKey);
    await page.reload();
    page = await userPageOf(shellWindow);

    const warm = new BetterSqlite3(path.join(userDataDir, "vellomar-db.sqlite"), { readonly: true });
    warm.loadExtension(database.sqliteVecPath);
    const knn = warm.prepare("SELECT chunk_id, distance FROM vec_chunk WHERE embedding MATCH ? AND k = 3 ORDER BY distance");
    const queryBlob = vectorBlob(fake.vectors.vectorOf(QUESTION));
    const post = (route: string, body: unknown) =>
      fetch(`${fake.baseURL}${route}`, {
        method: "POST",
        headers: { "Content-Type": "application/json", Authorization: `Bearer ${fake.apiKey}` },
        body: JSON.stringify(body),
      });

    const figures = { firstText: [] as number[], parts: [] as number[] };
    // Run 0 warms the file cache, the page and the code paths; it is not counted.
    for (let run = 0; run <= RUNS; run += 1) {
      const firstText = await askAndTimeFirstText(page);
      const rewrite = await timed(async () => (await post("/chat/completions", { model: "gpt-4.1-nano", messages: [{ role: "user", content: QUESTION }] })).json());
      const embedding = await timed(async () => (await post("/embeddings", { model: "text-embedding-ada-002", input: [QUESTION] })).json());
      const nearest = await timed(() => knn.all(queryBlob));
      // The first byte of a streamed answer, read in the page as the panel reads it.
      const firstByte = await evaluateIn(
        shellWindow,
        async (url: string, key: string) => {
          const begun = performance.now();
          const response = await fetch(url, {
            method: "POST",
            headers: { "Content-Type": "application/json", Authorization: `Bearer ${key}` },
            body: JSON.stringify({ model: "gpt-4.1-nano", messages: [{ role: "user", content: "x" }], stream: true }),
          });
          const reader = (response.body as ReadableStream<Uint8Array>).getReader();
          await reader.read();
          const ms = performance.now() - begun;
          await reader.cancel();
          return ms;
        },
        `${fake.baseURL}/chat/completions`,
        fake.apiKey,
      );
      const parts = rewrite + embedding + nearest + firstByte;
      console.log(
        `run ${run}${run === 0 ? " (warm-up, not counted)" : ""}: first text ${round(firstText)} ms; parts ${round(parts)} ms ` +
          `(rewrite ${round(rewrite)}, embedding ${round(embedding)}, nearest ${round(nearest)}, first byte ${round(firstByte)})`,
      );
      if (run === 0) continue;
      figures.firstText.push(firstText);
      figures.parts.push(parts);
    }
    warm.close();

    const firstTextMs = median(figures.firstText);
    const partsMs = median(figures.parts);
    console.log(`medians of ${RUNS} runs: first answer text ${round(firstTextMs)} ms against its parts ${round(partsMs)} ms`);
    console.log(JSON.stringify({ first_text_ms: round(firstTextMs), parts_ms: round(partsMs), ratio: round(firstTextMs / partsMs, 3) }));
  } finally {
    await app.quit();
  }
} finally {
  await fake.close();
  await rm(folder, { recursive: true, force: true });
}
