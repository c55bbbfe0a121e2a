// A PDF file read into one Page document per page that has text items, in page order.
import { stat } from "node:fs/promises";
import { availableParallelism } from "node:os";
import type { PageDocument, PdfFileInfo } from "../../bridge/records";
import { PdfWorkerPool, type ExtractionReport } from "./pdfWorkerPool";
import { errorFromReport } from "../workerErrors.mjs";

/** A PDF is shared out among more workers only when each gets at least this many pages. */
const PAGES_PER_WORKER = 40;
/** Every worker of a PDF holds its own copy of the file; together they stay within this many bytes. */
const FILE_COPIES_BUDGET = 512 * 1024 * 1024;
/**
 * Before a PDF is opened its page count is guessed from its size, so that its helpers open it at the
 * same time as the first worker instead of after it. A page of text takes a few kilobytes; a larger
 * file than the limit is more likely scanned pages, whose helpers wait for the page count.
 */
const BYTES_PER_PAGE_GUESS = 4 * 1024;
const GUESS_FILE_SIZE_LIMIT = 32 * 1024 * 1024;
/** Past the last page: the workers of a settled PDF take no further page, however many they claim. */
const NO_PAGE_LEFT = 2 ** 30;

/**
 * Each worker holds some 70 MB while it reads a long book: its heap (the PDF library's code, the
 * document's objects, the text of the lines read, kept by the library for each font) and its copy of
 * the file. Four read a long book at about the speed of a native extractor within about 300 MB.
 */
const MAX_WORKERS = 4;

const pool = new PdfWorkerPool(Math.min(MAX_WORKERS, Math.max(1, availableParallelism() - 1)));

/**
 * Loads the text workers while the user chooses a file: each takes about a third of a second to start,
 * which would otherwise stand before the first page is read. Unused, they stop after their idle time.
 */
export function prepareTextWorkers(): void {
  pool.warm();
}

function guessedPageCount(fileSize: number): number {
  return fileSize <= GUESS_FILE_SIZE_LIMIT ? Math.floor(fileSize / BYTES_PER_PAGE_GUESS) : 0;
}

function helperCount(totalPages: number, fileSize: number): number {
  const byPages = Math.floor(totalPages / PAGES_PER_WORKER);
  const byMemory = Math.floor(FILE_COPIES_BUDGET / Math.max(fileSize, 1));
  return Math.max(0, Math.min(byPages, byMemory) - 1);
}

/**
 * Reads the PDF at `filePath` and returns the text of each page that has text items. The file is read
 * and parsed in worker threads; a large file is shared out among several of them, in runs of pages.
 * Rejects with the error of the file read or of the extractor (missing file, not a PDF, a password).
 */
export async function loadPDF(filePath: string): Promise<PageDocument[]> {
  // A file that cannot be read is left to the first worker, which reports the read's own error.
  const guessedSize = await stat(filePath).then(
    (stats) => stats.size,
    () => 0,
  );
  return new Promise((resolve, reject) => {
    // The next page number to extract, taken by whichever of the PDF's workers is free.
    const nextPage = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
    nextPage[0] = 1;
    // Every page taken so far; null for a page without text items.
    const texts = new Map<number, string | null>();
    let file: PdfFileInfo | undefined;
    let working = 0;
    let helpers = 0;
    let settled = false;

    const settle = () => {
      settled = true;
      // Workers still busy take no further page of this PDF.
      Atomics.store(nextPage, 0, NO_PAGE_LEFT);
    };

    const fail = (error: Error) => {
      if (settled) return;
      settle();
      reject(error);
    };

    const finishWhenComplete = () => {
      if (settled || file === undefined) return;
      if (texts.size < file.totalPages && working > 0) return;
      settle();
      const pdf = file;
      const pages: PageDocument[] = [];
      for (let pageNumber = 1; pageNumber <= pdf.totalPages; pageNumber += 1) {
        const pageContent = texts.get(pageNumber);
        if (typeof pageContent !== "string") continue;
        pages.push({ pageContent, metadata: { source: "blob", blobType: "", pdf, loc: { pageNumber } } });
      }
      resolve(pages);
    };

    const listener = {
      report(report: ExtractionReport) {
        switch (report.kind) {
          case "file":
            file = report.file;
            startHelpers(helperCount(file.totalPages, report.fileSize));
            break;
          case "page":
            texts.set(report.pageNumber, report.pageContent);
            finishWhenComplete();
            break;
          case "done":
            working -= 1;
            finishWhenComplete();
            break;
          case "error":
            working -= 1;
            fail(errorFromReport(report));
            break;
        }
      },
      crash(error: Error) {
        working -= 1;
        fail(error);
      },
    };

    const start = (reportsFile: boolean) => {
      // The worker that opens the PDF is started even when every pooled worker is busy.
      const started = pool.run({ path: filePath, nextPage, reportsFile }, listener, reportsFile);
      if (started) working += 1;
      return started;
    };

    const startHelpers = (wanted: number) => {
      while (helpers < wanted && start(false)) helpers += 1;
    };

    start(true);
    startHelpers(helperCount(guessedPageCount(guessedSize), guessedSize));
  });
}
