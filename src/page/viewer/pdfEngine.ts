// Where the PDF engine finds its worker and data files, and how finely it draws a page.
import { pdfjs } from "react-pdf";

/**
 * The host of the engine's files: the page's own folder, which the build fills with the engine's
 * worker and data files, so the viewer needs no outside host.
 */
export const PDF_ENGINE_HOST = new URL("./", document.baseURI).href;

const engineFolder = `${PDF_ENGINE_HOST}pdfjs-dist@${pdfjs.version}/`;

/** Points the engine at its worker module; done once, before any document opens. */
export function setPdfWorkerAddress(): void {
  pdfjs.GlobalWorkerOptions.workerSrc = `${engineFolder}build/pdf.worker.min.mjs`;
}

/** Character maps, standard fonts, colour profiles and image decoders, from the same folder. */
export const PDF_DOCUMENT_OPTIONS = {
  cMapUrl: `${engineFolder}cmaps/`,
  cMapPacked: true,
  standardFontDataUrl: `${engineFolder}standard_fonts/`,
  iccUrl: `${engineFolder}iccs/`,
  wasmUrl: `${engineFolder}wasm/`,
} as const;

/** About 64 MB of canvas at four bytes a pixel. */
const MAX_CANVAS_PIXELS = 16 * 1024 * 1024;

/**
 * The screen's pixel ratio, lowered where a page of `cssWidth` × `cssHeight` pixels would need a
 * canvas of more than MAX_CANVAS_PIXELS: at high zoom one page would otherwise take hundreds of MB.
 */
export function cappedPixelRatio(cssWidth: number, cssHeight: number, screenRatio = window.devicePixelRatio || 1): number {
  const area = cssWidth * cssHeight;
  if (area <= 0) return screenRatio;
  return Math.min(screenRatio, Math.sqrt(MAX_CANVAS_PIXELS / area));
}
