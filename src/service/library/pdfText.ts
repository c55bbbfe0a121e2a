// A PDF file read into one Page document per page that has text items, in page order.
import { availableParallelism } from "node:os";
import type { PageDocument, PdfFileInfo } from "../../bridge/records";
import { PdfWorkerPool, type ExtractionReport } from "./pdfWorkerPool";
import { errorFromReport } from "../workerErrors";

/** A PDF is shared out among more workers only when each gets at least this many pages. */
const PAGES_PER_WORKER = 40;
/** Every worker of a PDF holds its own copy of the file; together they stay within this many bytes. */
const FILE_COPIES_BUDGET = 512 * 1024 * 1024;

/**
 * Each worker costs some 60 MB before its first page (its own heap and the PDF library) and more as
 * it goes; three read a long book at well over half the speed of a native extractor within about
 * 300 MB, where six took twice the memory for a third more speed.
 */
const MAX_WORKERS = 3;

const pool = new PdfWorkerPool(Math.min(MAX_WORKERS, Math.max(1, availableParallelism() - 1)));

function helperCount(totalPages: number, fileSize: number): number {
  const byPages = Math.floor(totalPages / PAGES_PER_WORKER);
  const byMemory = Math.floor(FILE_COPIES_BUDGET / Math.max(fileSize, 1));
  return Math.max(0, Math.min(byPages, byMemory) - 1);
}

/**
 * Reads the PDF at `filePath` and returns the text of each page that has text items. The file is read
 * and parsed in worker threads; a large file is shared out page by page among several of them.
 * Rejects with the error of the file read or of the extractor (missing file, not a PDF, a password).
 */
export function loadPDF(filePath: string): Promise<PageDocument[]> {
  return new Promise((resolve, reject) => {
    // The next page number to extract, taken by whichever of the PDF's workers is free.
    const nextPage = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
    nextPage[0] = 1;
    // Every page taken so far; null for a page without text items.
    const texts = new Map<number, string | null>();
    let file: PdfFileInfo | undefined;
    let working = 0;
    let settled = false;

    const settle = () => {
      settled = true;
      // Workers still busy take no further page of this PDF.
      Atomics.store(nextPage, 0, 0x7fffffff);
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
            for (let helper = helperCount(file.totalPages, report.fileSize); helper > 0; helper -= 1) {
              if (!start(false)) break;
            }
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

    start(true);
  });
}
