// Cuts page texts into the overlapping chunks that are embedded and retrieved.
import { RecursiveCharacterTextSplitter } from "@langchain/textsplitters";
import type { PageDocument, SplitChunk } from "../../bridge/records";
import { nextTurn } from "../eventLoopTurns";
import { loadPDF } from "../library/pdfText";

const CHUNK_SIZE = 1000;
const CHUNK_OVERLAP = 200;
/** Blank lines first, then line feeds, then blanks, and inside a word only when it is too long. */
const SEPARATORS = ["\n\n", "\n", " ", ""];

/** Splitting runs in turns of about this long, so that a long book never holds the main event loop. */
const TURN_MS = 10;

/** The chunks of every page, in page order and text order; a chunk never crosses a page. */
export async function splitPDF(pages: PageDocument[]): Promise<SplitChunk[]> {
  const splitter = new RecursiveCharacterTextSplitter({
    chunkSize: CHUNK_SIZE,
    chunkOverlap: CHUNK_OVERLAP,
    separators: SEPARATORS,
    keepSeparator: true,
  });
  const chunks: SplitChunk[] = [];
  let turnStarted = performance.now();
  // Page by page: the line spans are counted within each page, so the pages split apart.
  for (const page of pages) {
    for (const document of await splitter.splitDocuments([page])) {
      // Plain records: they cross the bridge and are stored, and carry nothing but text and place.
      chunks.push({ pageContent: document.pageContent, metadata: document.metadata as SplitChunk["metadata"] });
    }
    if (performance.now() - turnStarted > TURN_MS) {
      await nextTurn();
      turnStarted = performance.now();
    }
  }
  return chunks;
}

/** The chunks of the PDF at `filePath`, stored nowhere; rejects when the file cannot be read as a PDF. */
export async function loadAndSplitPDF(filePath: string): Promise<SplitChunk[]> {
  return splitPDF(await loadPDF(filePath));
}
