// Cuts page texts into the overlapping chunks that are embedded and retrieved.
import { RecursiveCharacterTextSplitter } from "@langchain/textsplitters";
import type { PageDocument, SplitChunk } from "../bridge/records";
import { loadPDF } from "./pdfText";

const CHUNK_SIZE = 1000;
const CHUNK_OVERLAP = 200;
/** Blank lines first, then line feeds, then blanks, and inside a word only when it is too long. */
const SEPARATORS = ["\n\n", "\n", " ", ""];

/** The chunks of every page, in page order and text order; a chunk never crosses a page. */
export async function splitPDF(pages: PageDocument[]): Promise<SplitChunk[]> {
  const splitter = new RecursiveCharacterTextSplitter({
    chunkSize: CHUNK_SIZE,
    chunkOverlap: CHUNK_OVERLAP,
    separators: SEPARATORS,
    keepSeparator: true,
  });
  const documents = await splitter.splitDocuments(pages);
  // Plain records: they cross the bridge and are stored, and carry nothing but text and place.
  return documents.map((document) => ({
    pageContent: document.pageContent,
    metadata: document.metadata as SplitChunk["metadata"],
  }));
}

/** The chunks of the PDF at `filePath`, stored nowhere; rejects when the file cannot be read as a PDF. */
export async function loadAndSplitPDF(filePath: string): Promise<SplitChunk[]> {
  return splitPDF(await loadPDF(filePath));
}
