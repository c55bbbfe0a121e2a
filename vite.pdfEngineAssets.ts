// Copies the PDF engine's worker, character maps, standard fonts, colour profiles and wasm decoders
// beside the built page, under the engine's package name and version, so the viewer loads every one
// of them from the page's own origin (offline too, and within the page's content security policy).
import type { Plugin } from "vite";
import { afterPageBuild, copyPackageFiles } from "./vite.packageFiles.ts";

const COPIED = ["build/pdf.worker.min.mjs", "cmaps", "standard_fonts", "iccs", "wasm"] as const;

export function pdfEngineAssets(): Plugin {
  return afterPageBuild("vellomar-pdf-engine-assets", async (outputFolder) => {
    await copyPackageFiles("pdfjs-dist", COPIED, outputFolder);
  });
}
