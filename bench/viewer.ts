// The viewer on a long book of real text density (1,918 pages, about 40 lines a page in two fonts).
// The first opening a user waits for: from the file chosen in the file chooser, in a new library, to
// page 1 painted, beside pdftotext over the same file plus the bare render of page 1. Then, in a
// library that holds the book: the time from the bytes reaching the page to page 1 painted, beside a
// bare render of page 1 by the PDF engine alone in the same browser and run; the time to draw the
// last page after a jump to it; the page views in the window; the heap after scrolling through.
import { copyFile, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { RunningApp } from "../src/service/app/vellomarApp";
import { loadPDF } from "../src/service/library/pdfText";
import type { ShellWindow } from "../src/shell/shellWindow";
import { buildApplication, type BuiltApplication } from "../test/support/buildForTests";
import { userPageOf } from "../test/support/pageDriver";
import { evaluateExpression, whenLoaded } from "../test/support/pageScripts";
import { startBenchApp } from "./benchApp";
import { makeDenseBook, pdftotextMs } from "./denseBook";
import { median, round } from "./figures";

const PAGES = 1918;
const RUNS = 5;
/** Each first opening starts an application on a library of its own. */
const FIRST_OPEN_RUNS = 3;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
const ENGINE_FOLDER = path.dirname(require.resolve("pdfjs-dist/package.json"));
const ENGINE_VERSION = (require("pdfjs-dist/package.json") as { version: string }).version;

/**
 * Page-side helpers: whether a canvas shows ink (an opaque dark pixel: a sized canvas not yet painted
 * is transparent black), and when it first does.
 */
const PAGE_HELPERS = `
  globalThis.benchIsDrawn = (canvas) => {
    if (!canvas || canvas.width === 0) return false;
    const pixels = canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height).data;
    for (let index = 0; index < pixels.length; index += 4 * 7) if (pixels[index + 3] === 255 && pixels[index] < 200) return true;
    return false;
  };
  globalThis.benchWhenDrawn = (find) => new Promise((resolve) => {
    const look = () => (benchIsDrawn(find()) ? resolve(performance.now()) : requestAnimationFrame(look));
    look();
  });
  true`;

const pageCanvas = (pageNumber: number) =>
  `() => document.querySelector("[data-page-list] .react-pdf__Page:not(.hidden)[data-page-number='${pageNumber}'] canvas")`;

/** The bytes cross as one loopback download; its end is when they reached the page. */
const BYTES_ARRIVED_AT = `performance.getEntriesByType("resource").filter((entry) => entry.name.startsWith("http://127.0.0.1")).at(-1)?.responseEnd ?? NaN`;

/** A busy machine can take a new window well past the tests' patience. */
const WINDOW_LOAD_MS = 60_000;

const loaded = (window: ShellWindow) => whenLoaded(window, undefined, WINDOW_LOAD_MS);

async function prepared(window: ShellWindow): Promise<void> {
  await loaded(window);
  await evaluateExpression(window, PAGE_HELPERS);
}

/** A window opened on the document: from the reply's bytes arriving to page 1 drawn. */
async function viewerFirstPage(app: RunningApp, documentID: number) {
  const window = await app.createWindow(documentID);
  await prepared(window);
  const drawnAt = await evaluateExpression<number>(window, `benchWhenDrawn(${pageCanvas(1)})`);
  const arrivedAt = await evaluateExpression<number>(window, BYTES_ARRIVED_AT);
  if (Number.isNaN(arrivedAt)) throw new Error("The PDF's bytes did not reach the page as a download");
  return { window, ms: drawnAt - arrivedAt };
}

/** The engine alone, in a fresh window of the same browser: the same bytes to page 1 drawn. */
async function bareFirstPage(app: RunningApp, documentID: number): Promise<number> {
  const window = await app.createWindow();
  await prepared(window);
  const ms = await evaluateExpression<number>(
    window,
    `(async () => {
      const engine = await import("./bench-engine/pdf.min.mjs");
      engine.GlobalWorkerOptions.workerSrc = "./pdfjs-dist@${ENGINE_VERSION}/build/pdf.worker.min.mjs";
      const reply = await window._api.openPDFByDocumentID(${documentID});
      const bytes = reply.data[0].arrayBuffer;
      const started = performance.now();
      const pdf = await engine.getDocument({ data: bytes }).promise;
      const page = await pdf.getPage(1);
      const viewport = page.getViewport({ scale: devicePixelRatio });
      const canvas = document.createElement("canvas");
      canvas.width = viewport.width;
      canvas.height = viewport.height;
      canvas.style.width = viewport.width / devicePixelRatio + "px";
      document.body.append(canvas);
      await page.render({ canvas, viewport }).promise;
      return performance.now() - started;
    })()`,
  );
  await window.close();
  return ms;
}

/**
 * A user's first opening of the book: the application started on a new library, "Open PDF" clicked,
 * the book chosen in the file chooser. Times from the click to the bytes in the page and to page 1 painted.
 */
async function firstOpening(built: BuiltApplication, userDataDir: string, pdfPath: string) {
  const app = await startBenchApp(built, { userDataDir, fileChooser: () => [pdfPath] });
  try {
    const first = app.windows[0];
    if (first === undefined) throw new Error("No window");
    await loaded(first);
    const page = await userPageOf(first);
    await evaluateExpression(first, PAGE_HELPERS);
    await evaluateExpression(
      first,
      `document.addEventListener("click", () => (globalThis.benchClickedAt ??= performance.now()), { capture: true }); true`,
    );
    const openButton = await page.waitForSelector("button:not([aria-busy])::-p-text(Open PDF)");
    await openButton?.click();
    const paintedAt = await evaluateExpression<number>(first, `benchWhenDrawn(${pageCanvas(1)})`);
    const [clickedAt, arrivedAt] = await evaluateExpression<[number, number]>(
      first,
      `[benchClickedAt, ${BYTES_ARRIVED_AT}]`,
    );
    return { ms: paintedAt - clickedAt, replyMs: arrivedAt - clickedAt };
  } finally {
    await app.quit();
  }
}

/** The service's own reading of the book's page texts, alone: the bulk of the first opening's reply. */
async function timedPageTextReading(pdfPath: string): Promise<number> {
  const started = performance.now();
  await loadPDF(pdfPath);
  return performance.now() - started;
}

const folder = await mkdtemp(path.join(tmpdir(), "vellomar-bench-viewer-"));
try {
  const built = await buildApplication(ROOT, path.join(folder, "built"));
  // The engine's own module beside the built page, for the bare render.
  await mkdir(path.join(built.pagesFolder, "bench-engine"));
  await copyFile(path.join(ENGINE_FOLDER, "build", "pdf.min.mjs"), path.join(built.pagesFolder, "bench-engine", "pdf.min.mjs"));
  const pdfPath = path.join(folder, "book.pdf");
  await writeFile(pdfPath, await makeDenseBook(PAGES));

  // The opening and pdftotext take turns, so both meet the same load of the machine.
  const firstOpenTimes: number[] = [];
  const firstReplyTimes: number[] = [];
  const pdftotextTimes: number[] = [];
  for (let run = 0; run < FIRST_OPEN_RUNS; run += 1) {
    pdftotextTimes.push(pdftotextMs(pdfPath, path.join(folder, "book.txt")));
    const opening = await firstOpening(built, path.join(folder, `first-open-${run}`), pdfPath);
    firstOpenTimes.push(opening.ms);
    firstReplyTimes.push(opening.replyMs);
  }
  const readingMs = await timedPageTextReading(pdfPath);

  const app = await startBenchApp(built, { userDataDir: path.join(folder, "user-data"), fileChooser: () => [pdfPath] });
  try {
    const first = app.windows[0];
    if (first === undefined) throw new Error("No window");
    await loaded(first);
    const documentID = await evaluateExpression<number>(first, `window._api.openPDF().then((opened) => opened.document.id)`);

    const viewerTimes: number[] = [];
    const bareTimes: number[] = [];
    let lastViewer: ShellWindow | undefined;
    // The first round warms the browser up and is not counted; the two sides take turns.
    for (let run = 0; run <= RUNS; run += 1) {
      const bare = await bareFirstPage(app, documentID);
      const viewer = await viewerFirstPage(app, documentID);
      if (run > 0) {
        bareTimes.push(bare);
        viewerTimes.push(viewer.ms);
      }
      if (run < RUNS) await viewer.window.close();
      else lastViewer = viewer.window;
    }
    const window = lastViewer!;

    const jumpMs = await evaluateExpression<number>(
      window,
      `(async () => {
        const list = document.querySelector("[data-page-list]");
        const started = performance.now();
        list.scrollTop = list.scrollHeight;
        return (await benchWhenDrawn(${pageCanvas(PAGES)})) - started;
      })()`,
    );
    const pagesInDom = await evaluateExpression<number>(window, `document.querySelectorAll("[data-page-list] .react-pdf__Page").length`);

    // Through the whole document from the top, a screen at a time, as a reader paging down.
    await evaluateExpression(
      window,
      `(async () => {
        const list = document.querySelector("[data-page-list]");
        list.scrollTop = 0;
        while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
          list.scrollTop += list.clientHeight * 4;
          await new Promise((resolve) => setTimeout(resolve, 16));
        }
        await new Promise((resolve) => setTimeout(resolve, 1000));
        return true;
      })()`,
    );
    await window.cdp.send("HeapProfiler.collectGarbage");
    const { usedSize } = await window.cdp.send("Runtime.getHeapUsage");

    const firstPageMs = round(median(viewerTimes));
    const rawFirstPageMs = round(median(bareTimes));
    const firstOpenMs = round(median(firstOpenTimes));
    const firstOpenBaselineMs = round(median(pdftotextTimes) + rawFirstPageMs);
    const figures = {
      first_page_ms: firstPageMs,
      raw_first_page_ms: rawFirstPageMs,
      ratio: round(firstPageMs / rawFirstPageMs, 2),
      first_open_ms: firstOpenMs,
      first_open_baseline_ms: firstOpenBaselineMs,
      first_open_ratio: round(firstOpenMs / firstOpenBaselineMs, 2),
      jump_ms: round(jumpMs),
      pages_in_dom: pagesInDom,
      heap_mb: round(usedSize / 1024 / 1024),
    };
    const ms = (times: number[]) => times.map((time) => round(time)).join(", ");
    console.log(`${PAGES}-page PDF`);
    console.log(
      `first opening, "Open PDF" clicked to page 1 painted: ${firstOpenMs} ms (runs: ${ms(firstOpenTimes)}); ` +
        `of which the click to the bytes in the page: ${round(median(firstReplyTimes))} ms (runs: ${ms(firstReplyTimes)})`,
    );
    console.log(`reading the page texts alone, apart: ${round(readingMs)} ms`);
    console.log(
      `baseline: pdftotext ${round(median(pdftotextTimes))} ms (runs: ${ms(pdftotextTimes)}) + bare render of page 1 ${rawFirstPageMs} ms; ` +
        `ratio ${figures.first_open_ratio} (target at most 1.0)`,
    );
    console.log(`median of ${RUNS} windows each:`);
    console.log(`viewer: bytes in the page to page 1 drawn: ${firstPageMs} ms (runs: ${ms(viewerTimes)})`);
    console.log(`engine alone: the same bytes to page 1 drawn: ${rawFirstPageMs} ms (runs: ${ms(bareTimes)})`);
    console.log(`ratio ${figures.ratio} (target at most 1.5)`);
    console.log(`jump to page ${PAGES} drawn: ${figures.jump_ms} ms; page views in the window: ${pagesInDom} (target at most 15)`);
    console.log(`heap after scrolling to the end: ${figures.heap_mb} MB (target under 300)`);
    console.log(JSON.stringify(figures));
  } finally {
    await app.quit();
  }
} finally {
  await rm(folder, { recursive: true, force: true });
}
