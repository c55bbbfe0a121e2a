// A long book made for the benches, with the text density of a real one: about 40 lines of varied
// words a page, body text in one font and headings and emphasis in another.
import { execFileSync } from "node:child_process";
import { PDFDocument, StandardFonts } from "pdf-lib";

const LINES_PER_PAGE = 40;
const WORDS_PER_LINE = 12;
const HEADING_EVERY_PAGES = 6;

const VOCABULARY = (
  "the of and to in is that for with as on by this be are from at or an it was which can not all were their " +
  "library reader search index page text vector chunk model answer question citation document window panel " +
  "measure theory proof lemma section figure table result method analysis sample value function series order " +
  "between within against through during before after under above because therefore however although whereas " +
  "energy matrix signal network memory kernel thread process buffer stream record archive history language " +
  "north river mountain village harbour market winter summer evening morning letter journey stranger silence"
).split(" ");

/** A fixed sequence of pseudo-random numbers, so every run reads the same book. */
function randomSource(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state;
  };
}

export async function makeDenseBook(pageCount: number): Promise<Uint8Array> {
  const next = randomSource(11);
  const word = () => VOCABULARY[next() % VOCABULARY.length]!;
  const pdf = await PDFDocument.create();
  const body = await pdf.embedFont(StandardFonts.TimesRoman);
  const emphasis = await pdf.embedFont(StandardFonts.HelveticaBold);
  for (let pageIndex = 0; pageIndex < pageCount; pageIndex += 1) {
    const page = pdf.addPage([612, 792]);
    let y = 740;
    if (pageIndex % HEADING_EVERY_PAGES === 0) {
      page.drawText(`Chapter ${pageIndex / HEADING_EVERY_PAGES + 1}: ${word()} ${word()}`, { x: 72, y, size: 16, font: emphasis });
      y -= 30;
    }
    for (let line = 0; line < LINES_PER_PAGE && y > 60; line += 1, y -= 16) {
      // Every few lines opens with a few words of emphasis, a text run of its own.
      let x = 72;
      if (next() % 5 === 0) {
        const lead = `${word()} ${word()}. `;
        page.drawText(lead, { x, y, size: 10, font: emphasis });
        x += emphasis.widthOfTextAtSize(lead, 10);
      }
      const text = Array.from({ length: WORDS_PER_LINE - (x > 72 ? 2 : 0) }, word).join(" ");
      page.drawText(text, { x, y, size: 10, font: body });
    }
    page.drawText(String(pageIndex + 1), { x: 300, y: 30, size: 9, font: body });
  }
  return pdf.save();
}

/** How long pdftotext takes over the whole file, in milliseconds. */
export function pdftotextMs(pdfPath: string, textPath: string): number {
  const started = performance.now();
  execFileSync("pdftotext", [pdfPath, textPath], { stdio: "ignore" });
  return performance.now() - started;
}
