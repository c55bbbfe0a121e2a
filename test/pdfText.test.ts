/*
 * Checks how PDF files are turned into page texts, by writing small generated files to temporary
 * folders and reading them back through `loadPDF`. The first group covers how lines are joined,
 * how pages without text affect the numbering, what the metadata holds, and how the order survives
 * when several workers or several files are read at once. The second covers the errors that come
 * out of unreadable input and the read that follows one. The last group goes below `loadPDF` and
 * hands jobs straight to the worker pool, which lets it control the timer that retires an idle
 * worker.
 */
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { loadPDF } from "../src/service/library/pdfText";
import { PdfWorkerPool } from "../src/service/library/pdfWorkerPool";
import {
  classicPdfBytes,
  makeBrokenContentPdfBytes,
  makePasswordProtectedPdfBytes,
  makePredefinedCMapPdfBytes,
  writePdf,
  type FixturePage,
} from "./fixtures/pdfs";
import { makeTempFolder } from "./support/tempFolder";

/**
 * Writes the pages to a file, reads it back and keeps the number and text of each result, so that
 * the tables can compare whole lists without the metadata. A null page is one without text.
 */
async function pagesOf(pages: FixturePage[]): Promise<{ pageNumber: number; pageContent: string }[]> {
  const filePath = await writePdf(path.join(await makeTempFolder(), "fixture.pdf"), pages);
  const documents = await loadPDF(filePath);
  return documents.map((document) => ({
    pageNumber: document.metadata.loc.pageNumber,
    pageContent: document.pageContent,
  }));
}

describe("loadPDF page text", () => {
  // In the third case "low" lies at height 100 and "high" at 700, which breaks the line; "again"
  // is also at 700, so it follows after a space and the result is "low\nhigh again".
  it.each<[string, FixturePage[], { pageNumber: number; pageContent: string }[]]>([
    [
      "two lines at different heights are joined by one line feed and none at the end",
      [["first", "second"]],
      [{ pageNumber: 1, pageContent: "first\nsecond" }],
    ],
    [
      "an item at height 0 first still counts as a height",
      [[{ text: "zero", y: 0 }, { text: "above", y: 100 }]],
      [{ pageNumber: 1, pageContent: "zero\nabove" }],
    ],
    [
      "items at one height stay on one line, and a line break follows only a change of height",
      [[{ text: "low", y: 100 }, { text: "high", y: 700 }, { text: "again", y: 700, x: 300 }]],
      [{ pageNumber: 1, pageContent: "low\nhigh again" }],
    ],
    [
      "a page without text between two pages keeps the numbering",
      [["one"], null, ["three"]],
      [
        { pageNumber: 1, pageContent: "one" },
        { pageNumber: 3, pageContent: "three" },
      ],
    ],
    ["accented text comes out as written", [["Café déjà vu, naïve"]], [{ pageNumber: 1, pageContent: "Café déjà vu, naïve" }]],
    ["a file whose pages have no text yields no pages", [null, null], []],
  ])("%s", async (_case, pages, expected) => {
    expect(await pagesOf(pages)).toEqual(expected);
  });

  it.each([
    ["Japanese text in a font that is not embedded, encoded by a predefined character map", makePredefinedCMapPdfBytes(), "あい"],
    ["a content stream that breaks off into bytes that are no operators", makeBrokenContentPdfBytes(), "readable\nx"],
  ])("reads %s, and the PDF library writes nothing to the log", async (_case, bytes, text) => {
    const filePath = path.join(await makeTempFolder(), "fixture.pdf");
    await writeFile(filePath, bytes);
    const written: string[] = [];
    for (const stream of [process.stdout, process.stderr]) {
      // Taken before the spy replaces it, and bound because `write` depends on its stream as
      // `this`.
      const write = stream.write.bind(stream) as (chunk: unknown, ...rest: unknown[]) => boolean;
      vi.spyOn(stream, "write").mockImplementation((chunk: unknown, ...rest: unknown[]) => {
        written.push(String(chunk));
        // The output still goes through, and the stream's own answer is handed back to the caller,
        // who may use it to slow down.
        return write(chunk, ...rest);
      });
    }

    const pages = await loadPDF(filePath);
    // The worker's output reaches this thread by a way of its own, which may come after the pages.
    await new Promise((resolve) => setTimeout(resolve, 200));

    expect(pages.map((page) => page.pageContent)).toEqual([text]);
    // Other output may pass through these streams during the wait, so the check looks just for the
    // library's warnings.
    expect(written.filter((chunk) => chunk.includes("Warning"))).toEqual([]);
  });

  it("describes the file in every page's metadata, counting pages without text", async () => {
    const filePath = await writePdf(path.join(await makeTempFolder(), "described.pdf"), [["a"], null, ["c"]]);
    // The empty page 2 yields no entry, so the second entry is page 3, while `totalPages` still
    // has to count three.
    const [first, third] = await loadPDF(filePath);
    // The version is matched by its form, so that a new release of the PDF library does not break
    // the test.
    const file = { version: expect.stringMatching(/^\d+\.\d+\.\d+$/), totalPages: 3, metadata: null };
    expect(first?.metadata).toMatchObject({ source: "blob", blobType: "", pdf: file, loc: { pageNumber: 1 } });
    expect(third?.metadata).toMatchObject({ source: "blob", blobType: "", pdf: file, loc: { pageNumber: 3 } });
    expect(first?.metadata.pdf.info).toMatchObject({ PDFFormatVersion: expect.any(String) });
  });

  it("keeps page order and numbering when a long file is shared among several workers", async () => {
    // Indexes 3, 10, 17 and so on are empty, which are pages 4, 11 and 18. That makes 26 of the
    // 180, so 154 must come back, and their numbers cannot be had by counting the results.
    const pages: FixturePage[] = Array.from({ length: 180 }, (_, index) =>
      index % 7 === 3 ? null : [`page ${index + 1}`, `line two of ${index + 1}`],
    );
    const expected = pages.flatMap((page, index) =>
      page === null ? [] : [{ pageNumber: index + 1, pageContent: `page ${index + 1}\nline two of ${index + 1}` }],
    );
    expect(await pagesOf(pages)).toEqual(expected);
  });

  it("reads a large file of two pages, whose size promised more pages than it has", async () => {
    // The workers started on the file's size find no page left to take.
    const padding = " ".repeat(800_000);
    const page = (content: string) => `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] /Contents ${content} >>`;
    const text = (words: string) => `BT /F1 12 Tf 72 700 Td (${words}) Tj ET`;
    // Objects are numbered from 1 by their place in this list, as the references show: the pages
    // are 3 and 4, their contents 5 and 6, the font 7. Object 8 is the padding, to which nothing
    // refers, so it adds size without adding a page. The texts are plain ASCII, so a string's
    // length is also its length in bytes.
    const bytes = classicPdfBytes(
      [
        "<< /Type /Catalog /Pages 2 0 R >>",
        "<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 /Resources << /Font << /F1 7 0 R >> >> >>",
        page("5 0 R"),
        page("6 0 R"),
        `<< /Length ${text("first page").length} >>\nstream\n${text("first page")}\nendstream`,
        `<< /Length ${text("second page").length} >>\nstream\n${text("second page")}\nendstream`,
        "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>",
        `<< /Length ${padding.length} >>\nstream\n${padding}\nendstream`,
      ],
      "",
    );
    const filePath = path.join(await makeTempFolder(), "padded.pdf");
    await writeFile(filePath, bytes);

    expect((await loadPDF(filePath)).map((document) => document.pageContent)).toEqual(["first page", "second page"]);
  });

  it("keeps the pages of PDFs read at the same time apart", async () => {
    const folder = await makeTempFolder();
    const long = (label: string): FixturePage[] => Array.from({ length: 120 }, (_, index) => [`${label} ${index + 1}`]);
    // Each file is read as soon as it is written, without waiting for the other, so the two reads
    // can overlap. The labels differ, so a page that reached the wrong result would show.
    const [a, b] = await Promise.all([
      writePdf(path.join(folder, "a.pdf"), long("alpha")).then(loadPDF),
      writePdf(path.join(folder, "b.pdf"), long("beta")).then(loadPDF),
    ]);
    expect(a?.map((page) => page.pageContent)).toEqual(Array.from({ length: 120 }, (_, index) => `alpha ${index + 1}`));
    expect(b?.map((page) => page.pageContent)).toEqual(Array.from({ length: 120 }, (_, index) => `beta ${index + 1}`));
  });
});

describe("loadPDF failures", () => {
  it.each<[string, Uint8Array | undefined, { name?: string; message: RegExp }]>([
    ["a missing file", undefined, { message: /ENOENT/ }],
    ["an empty file", new Uint8Array(), { name: "InvalidPDFException", message: /empty/ }],
    ["data that is not a PDF", new TextEncoder().encode("not a pdf at all"), { name: "InvalidPDFException", message: /Invalid PDF/ }],
    // Large enough for several workers to open it at once.
    ["a megabyte that is not a PDF", new TextEncoder().encode("not a pdf ".repeat(100_000)), { name: "InvalidPDFException", message: /Invalid PDF/ }],
    ["a password-protected PDF", makePasswordProtectedPdfBytes(), { name: "PasswordException", message: /password/i }],
  ])("rejects %s with the reader's error", async (_case, bytes, expected) => {
    const filePath = path.join(await makeTempFolder(), "broken.pdf");
    // Undefined means that no file is written at all, which is a different case from the empty
    // array, where a file of 0 bytes exists.
    if (bytes !== undefined) await writeFile(filePath, bytes);
    // Both outcomes become a value. A read that wrongly succeeds gives undefined and fails the
    // check for an `Error` below.
    const failure = await loadPDF(filePath).then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(expected.message);
    if (expected.name !== undefined) expect((failure as Error).name).toBe(expected.name);
  });

  it("reads a PDF after a failed one", async () => {
    const folder = await makeTempFolder();
    await writeFile(path.join(folder, "bad.pdf"), "junk");
    // The failure is awaited first, so the good file is read after the bad one has been dealt with
    // and not alongside it.
    await expect(loadPDF(path.join(folder, "bad.pdf"))).rejects.toThrow();
    const good = await writePdf(path.join(folder, "good.pdf"), [["still works"]]);
    expect((await loadPDF(good)).map((page) => page.pageContent)).toEqual(["still works"]);
  });
});

describe("PdfWorkerPool", () => {
  /** Runs one extraction job on the pool; resolves with the page texts once the worker is done. */
  function extractWith(pool: PdfWorkerPool, filePath: string): Promise<(string | null)[]> {
    // The counter lies in shared memory, so this thread and the worker see the same value; an
    // ordinary array would be copied on its way to the worker.
    const nextPage = new Int32Array(new SharedArrayBuffer(Int32Array.BYTES_PER_ELEMENT));
    // Pages are numbered from 1, while a new buffer holds 0.
    nextPage[0] = 1;
    const texts: (string | null)[] = [];
    return new Promise((resolve, reject) => {
      pool.run(
        { path: filePath, nextPage, reportsFile: true },
        {
          // Page reports gather in `texts` until "done" hands them over. A reported error and a
          // crash both reject, as the promise would otherwise stay open until the test timed out.
          report(report) {
            if (report.kind === "page") texts.push(report.pageContent);
            if (report.kind === "done") resolve(texts);
            if (report.kind === "error") reject(new Error(report.message));
          },
          crash: reject,
        },
      );
    });
  }

  it("runs a job that arrives just as its idle worker retires", async () => {
    const filePath = await writePdf(path.join(await makeTempFolder(), "twice.pdf"), [["only page"]]);
    const pool = new PdfWorkerPool(1);
    // Installed before the first job, so that the idle timer it leaves behind is a fake one. Just
    // these two functions are replaced, as messages to and from the worker still need real time.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    // Registered at once, so real timers come back even when a later step fails.
    onTestFinished(() => {
      vi.useRealTimers();
    });
    await extractWith(pool, filePath);

    // The idle lifetime ends and the next PDF comes in the same moment.
    vi.runOnlyPendingTimers();

    // Nothing is awaited between firing the timer and this call, so the pool gets the job before
    // it can hear that the retiring worker has ended. A job handed to that worker would get no
    // answer.
    expect(await extractWith(pool, filePath)).toEqual(["only page"]);
  });
});
