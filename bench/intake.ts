// Page intake speed: processDocumentForPageFTS on a 500-page PDF beside pdftotext on the same file;
// a long book (1,918 pages, a few megabytes) taken in first, beside pdftotext on it, with the peak
// growth of the process's resident memory; and the longest stall of the main event loop over all
// the intakes.
import { copyFile, mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { monitorEventLoopDelay } from "node:perf_hooks";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { addDocument } from "../src/service/library/documents";
import { processDocumentForPageFTS } from "../src/service/library/pageIndex";
import { pdftotextMs } from "./denseBook";
import { median, round } from "./figures";
import { closeLibraryDatabase } from "../src/service/database/database";
import { openMigratedLibrary } from "./library";

/**
 * Also the page count each intake of the short book must report back, so a changed value moves the
 * check and the pages/s figures together.
 */
const PAGE_COUNT = 500;
const LONG_BOOK_PAGES = 1918;
const RSS_SAMPLE_MS = 5;
const LINES_PER_PAGE = 45;
const WORDS_PER_LINE = 13;
const RUNS = 5;

const WORDS = (
  "library reader search index page text vector chunk model answer question citation document window panel " +
  "the of and to in is that for with as on by this be are from at or an it was which can not all were their"
).split(" ");

/**
 * The seed starts at 7 on every call, so the same page count gives the same words on every run,
 * and the long book opens with the same pages as the short one.
 */
async function makeBookPdf(filePath: string, pageCount = PAGE_COUNT): Promise<void> {
  let seed = 7;
  const nextWord = () => {
    // The modulus keeps the seed between 0 and 2147483647, so the remainder below is a valid
    // index. From 7 the first step gives 1282168116, which over the 42 words leaves 12:
    // "document".
    seed = (seed * 1103515245 + 12345) % 2147483648;
    return WORDS[seed % WORDS.length]!;
  };
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  for (let pageIndex = 0; pageIndex < pageCount; pageIndex += 1) {
    const page = pdf.addPage([612, 792]);
    for (let line = 0; line < LINES_PER_PAGE; line += 1) {
      const text = Array.from({ length: WORDS_PER_LINE }, nextWord).join(" ");
      // Baselines run from 750 down to 90 for the 45th line (750 - 44 * 15), so all the text stays
      // on the 792-point page.
      page.drawText(text, { x: 50, y: 750 - line * 15, size: 10, font });
    }
  }
  await writeFile(filePath, await pdf.save());
}

/** pdftotext's time over the file in seconds; undefined where it is not installed. */
function pdftotextSeconds(pdfPath: string, textPath: string): number | undefined {
  // execFileSync throws when the program cannot be started and also when it exits with an error.
  // Either way the caller gets undefined, and the bench goes on without that comparison.
  try {
    return pdftotextMs(pdfPath, textPath) / 1000;
  } catch {
    return undefined;
  }
}

const folder = await mkdtemp(path.join(tmpdir(), "vellomar-bench-intake-"));
try {
  const bookPath = path.join(folder, "book.pdf");
  await makeBookPdf(bookPath);
  console.log(`PDF of ${PAGE_COUNT} pages written to ${bookPath}`);

  const longBookPath = path.join(folder, "long-book.pdf");
  await makeBookPdf(longBookPath, LONG_BOOK_PAGES);
  const longBookMB = (await stat(longBookPath)).size / 2 ** 20;
  console.log(`PDF of ${LONG_BOOK_PAGES} pages (${round(longBookMB, 1)} MB) written to ${longBookPath}`);

  const database = await openMigratedLibrary(folder);
  const library = { userDataDir: folder, database };
  // One monitor per phase: a monitor enabled again counts the time since its last sample as a stall.
  const longBookStalls = monitorEventLoopDelay({ resolution: 1 });

  // First of all, so that the extraction workers start within the measure, as they do in use.
  const rssBefore = process.memoryUsage().rss;
  let rssPeak = rssBefore;
  // The timer fires only when the main event loop is free, so samples can lie further apart than 5
  // ms while the loop is busy.
  const sampler = setInterval(() => (rssPeak = Math.max(rssPeak, process.memoryUsage().rss)), RSS_SAMPLE_MS);
  longBookStalls.enable();
  // This clock also covers addDocument, unlike the short book's runs below, where the document is
  // added before the clock starts.
  const longStarted = performance.now();
  const longReply = await processDocumentForPageFTS(library, await addDocument(library, longBookPath));
  const longSeconds = (performance.now() - longStarted) / 1000;
  clearInterval(sampler);
  // A quick intake that stored too few pages would look like a good figure, so both the status and
  // the stored page count must match before any speed is reported.
  if (longReply.status !== "success" || longReply.data[0] !== LONG_BOOK_PAGES) {
    throw new Error(`the long book's intake stored ${longReply.data[0]} pages with status ${longReply.status}`);
  }
  // One last reading catches growth since the latest sample. The peak started at rssBefore, so the
  // difference cannot be negative.
  const peakGrowthMB = (Math.max(rssPeak, process.memoryUsage().rss) - rssBefore) / 2 ** 20;
  // Once more with the workers started, for the reading speed itself.
  const warmCopy = path.join(folder, "long-book-again.pdf");
  // The copy gives addDocument a path that is not yet in the library.
  await copyFile(longBookPath, warmCopy);
  const warmStarted = performance.now();
  await processDocumentForPageFTS(library, await addDocument(library, warmCopy));
  const warmSeconds = (performance.now() - warmStarted) / 1000;
  longBookStalls.disable();
  // Runs only after the monitor is disabled: execFileSync blocks the main event loop, and its
  // whole duration would otherwise count as a stall.
  const longPdftotext = pdftotextSeconds(longBookPath, path.join(folder, "long-book.txt"));
  console.log(
    `long book: ${round(longSeconds, 3)} s, ${round(LONG_BOOK_PAGES / longSeconds, 1)} pages/s with the workers' start, ` +
      `${round(LONG_BOOK_PAGES / warmSeconds, 1)} pages/s once they run, ` +
      `peak resident memory growth ${round(peakGrowthMB)} MB` +
      (longPdftotext === undefined ? "" : `; pdftotext ${round(LONG_BOOK_PAGES / longPdftotext, 1)} pages/s`),
  );

  const stalls = monitorEventLoopDelay({ resolution: 1 });
  const intakeSeconds: number[] = [];
  // The first run also starts the extraction workers; the later runs find them ready.
  for (let run = 0; run <= RUNS; run += 1) {
    const copyPath = path.join(folder, `book-${run}.pdf`);
    await copyFile(bookPath, copyPath);
    // Adding the document stays outside both the clock and the stall monitor, so the figure is the
    // page intake alone.
    const document = await addDocument(library, copyPath);
    stalls.enable();
    const started = performance.now();
    const reply = await processDocumentForPageFTS(library, document);
    const seconds = (performance.now() - started) / 1000;
    stalls.disable();
    if (reply.status !== "success" || reply.data[0] !== PAGE_COUNT) {
      throw new Error(`intake stored ${reply.data[0]} pages with status ${reply.status}`);
    }
    const label = run === 0 ? " (cold)" : "";
    console.log(`intake run ${run}${label}: ${round(seconds, 3)} s, ${round(PAGE_COUNT / seconds, 1)} pages/s`);
    // The cold run is printed and checked like the others but left out of the median, which rests
    // on five warm runs.
    if (run > 0) intakeSeconds.push(seconds);
  }
  // The monitors report nanoseconds; 12,500,000 becomes 12.5 ms.
  const maxStallMs = Math.max(longBookStalls.max, stalls.max) / 1e6;

  const pdftotextRuns: number[] = [];
  for (let run = 0; run <= RUNS; run += 1) {
    const seconds = pdftotextSeconds(bookPath, path.join(folder, "book.txt"));
    // A failure in run 0 leaves the list empty, which the message and the null below depend on.
    if (seconds === undefined) break;
    console.log(`pdftotext run ${run}: ${round(seconds, 3)} s, ${round(PAGE_COUNT / seconds, 1)} pages/s`);
    if (run > 0) pdftotextRuns.push(seconds);
  }
  if (pdftotextRuns.length === 0) console.log("pdftotext is not installed (Debian: apt-get install poppler-utils)");

  const pagesPerSecond = PAGE_COUNT / median(intakeSeconds);
  // null rather than undefined, because JSON.stringify drops undefined properties and the key
  // would vanish from the result line.
  const pdftotextPagesPerSecond = pdftotextRuns.length > 0 ? PAGE_COUNT / median(pdftotextRuns) : null;
  console.log(`median of ${RUNS} warm runs: ${round(pagesPerSecond, 1)} pages/s`);
  console.log(`longest event-loop stall during the intakes: ${round(maxStallMs, 1)} ms`);

  await closeLibraryDatabase(database);
  // Both ratios rise above 1 when the intake beats pdftotext. For the long book the page count
  // cancels out, leaving seconds over seconds: 3 s of pdftotext against 6 s of intake gives 0.5.
  // That ratio uses the cold pass, while long_book_pages_per_s comes from the warm one.
  console.log(
    JSON.stringify({
      pages_per_s: round(pagesPerSecond, 1),
      pdftotext_pages_per_s: pdftotextPagesPerSecond === null ? null : round(pdftotextPagesPerSecond, 1),
      ratio_vs_pdftotext: pdftotextPagesPerSecond === null ? null : round(pagesPerSecond / pdftotextPagesPerSecond, 3),
      max_stall_ms: round(maxStallMs, 1),
      long_book_cold_pages_per_s: round(LONG_BOOK_PAGES / longSeconds, 1),
      long_book_pages_per_s: round(LONG_BOOK_PAGES / warmSeconds, 1),
      long_book_pdftotext_pages_per_s: longPdftotext === undefined ? null : round(LONG_BOOK_PAGES / longPdftotext, 1),
      long_book_ratio_vs_pdftotext: longPdftotext === undefined ? null : round(longPdftotext / longSeconds, 3),
      peak_rss_growth_mb: round(peakGrowthMB),
    }),
  );
} finally {
  // Runs after a thrown check as well, removing the PDFs, their copies and the library created in
  // the same folder.
  await rm(folder, { recursive: true, force: true });
}
