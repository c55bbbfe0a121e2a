// Extracts page texts in a worker thread, so a large PDF never blocks the main event loop.
// Plain JavaScript on purpose: it runs under plain Node whatever loader started the main process.
//
// The worker lives on between jobs. A job is { path, nextPage, reportsFile }. Several workers may share
// one PDF: each reads the file itself and claims runs of PAGES_PER_CLAIM consecutive page numbers from
// the shared counter `nextPage` until none is left. Only the worker with `reportsFile` reports the
// file's record.
//
// Messages to the parent for one job, in order:
//   { kind: "file", file: { version, info?, metadata?, totalPages }, fileSize }   (opening worker only)
//   { kind: "page", pageNumber, pageContent }   (every page taken; pageContent null without text items)
//   { kind: "done" }  or  { kind: "error", name, message, code }
/** @import { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist/legacy/build/pdf.mjs" */
/** @import { PdfFileInfo } from "../../bridge/records" */
/** @import { ExtractionJob, ExtractionReport } from "./pdfWorkerPool" */
/** @import { ParentThread } from "../workerPort.mjs" */
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import v8 from "node:v8";
import vm from "node:vm";
import { reportOfError } from "../workerErrors.mjs";
import { parentThread } from "../workerPort.mjs";

/** @type {ParentThread<ExtractionJob, ExtractionReport>} */
const parent = parentThread();

// A worker keeps its heap at its largest between jobs unless it is collected: some 30 MB of a long
// book's objects per worker, held while the pages are stored and for as long as the worker waits.
// The engine's collector is reachable only through a context made after its flag is set.
v8.setFlagsFromString("--expose-gc");
const collectGarbage = vm.runInNewContext("gc");

// pdfjs-dist 6 calls Promise.withResolvers, which Node 20 lacks (and its ES2023 types with it).
const promiseConstructor = /** @type {PromiseConstructor & { withResolvers?: unknown }} */ (Promise);
if (typeof promiseConstructor.withResolvers !== "function") {
  /** @this {PromiseConstructor} */
  promiseConstructor.withResolvers = function withResolvers() {
    /** @type {((value: unknown) => void) | undefined} */
    let resolve;
    /** @type {((reason?: unknown) => void) | undefined} */
    let reject;
    const promise = new this((settle, fail) => {
      resolve = settle;
      reject = fail;
    });
    return { promise, resolve, reject };
  };
}

// The legacy build replaces Array.prototype.push with a far slower one on Node 20's engine (for the
// error on an array whose length is read-only, which the library never makes): a quarter of the
// extraction time. Both halves of the library are loaded first, then the engine's own is put back.
// The minified files hold the same code with half the source text, which every worker keeps.
const enginePush = Array.prototype.push;
const pdfjs = await import("pdfjs-dist/legacy/build/pdf.min.mjs");
// Loaded here, it serves the document in this thread instead of being loaded on the first document.
await import("pdfjs-dist/legacy/build/pdf.worker.min.mjs");
Object.defineProperty(Array.prototype, "push", { value: enginePush, writable: true, configurable: true, enumerable: false });

/**
 * Pages are claimed in runs of consecutive numbers, so that neighbouring pages, which share parts of
 * the file (page-tree nodes, object streams, fonts), are mostly read by one worker.
 */
const PAGES_PER_CLAIM = 8;

// The installed package's own character maps and standard fonts, read as local files: PDFs that
// use a predefined CJK character map without embedding it extract only with them. Folder paths
// end in a separator, as the library asks.
const packageFolder = path.dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));
const CMAP_FOLDER = path.join(packageFolder, "cmaps") + path.sep;
const STANDARD_FONT_FOLDER = path.join(packageFolder, "standard_fonts") + path.sep;

/**
 * The page's text: the strings of its items in order, with a line feed before each string whose
 * vertical position differs from that of the string before it. Nothing else is added or removed.
 * @param {Awaited<ReturnType<PDFPageProxy["getTextContent"]>>["items"]} items
 */
function pageText(items) {
  let text = "";
  /** @type {unknown} */
  let previousY;
  for (const item of items) {
    if (!("str" in item)) continue;
    const y = item.transform[5];
    if (previousY !== undefined && y !== previousY) text += "\n";
    text += item.str;
    previousY = y;
  }
  return text;
}

/**
 * The document information and metadata stream, both left out when they cannot be read.
 * @param {PDFDocumentProxy} pdf
 */
async function readFileRecord(pdf) {
  /** @type {PdfFileInfo} */
  const file = { version: pdfjs.version, totalPages: pdf.numPages };
  try {
    const { info, metadata } = await pdf.getMetadata();
    file.info = info;
    // The metadata object keeps its entries in private fields, which would not survive the copy.
    file.metadata = metadata === null ? null : Object.fromEntries(metadata);
  } catch {
    // Pages are still worth having without the file's metadata.
  }
  return file;
}

/** @param {ExtractionJob} job */
async function extract({ path, nextPage, reportsFile }) {
  const data = await readFile(path);
  const loadingTask = pdfjs.getDocument({
    data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength),
    useSystemFonts: true,
    useWorkerFetch: false,
    cMapUrl: CMAP_FOLDER,
    cMapPacked: true,
    standardFontDataUrl: STANDARD_FONT_FOLDER,
    // The library's own warnings (a broken content stream quotes its raw bytes) stay out of the
    // log; a PDF that cannot be read still fails with its error.
    verbosity: pdfjs.VerbosityLevel.ERRORS,
  });
  try {
    const pdf = await loadingTask.promise;
    if (reportsFile) {
      parent.post({ kind: "file", file: await readFileRecord(pdf), fileSize: data.byteLength });
    }
    for (;;) {
      const firstPage = Atomics.add(nextPage, 0, PAGES_PER_CLAIM);
      if (firstPage > pdf.numPages) break;
      const lastPage = Math.min(firstPage + PAGES_PER_CLAIM - 1, pdf.numPages);
      for (let pageNumber = firstPage; pageNumber <= lastPage; pageNumber += 1) {
        const page = await pdf.getPage(pageNumber);
        const { items } = await page.getTextContent();
        page.cleanup();
        const pageContent = items.length > 0 ? pageText(items) : null;
        parent.post({ kind: "page", pageNumber, pageContent });
      }
    }
  } finally {
    await loadingTask.destroy();
    collectGarbage();
  }
}

// One job at a time: the pool hands a worker its next job only after "done" or "error".
parent.onEachMessage(async (job) => {
  try {
    await extract(job);
    parent.post({ kind: "done" });
  } catch (error) {
    parent.post({ kind: "error", ...reportOfError(error) });
  }
});
