// Copies the PDF engine's worker, character maps, standard fonts, colour profiles and wasm decoders
// beside the built page, under the engine's package name and version, so the viewer loads every one
// of them from the page's own origin (offline too, and within the page's content security policy).
import { cp } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);
const PACKAGE_NAME = "pdfjs-dist";
const COPIED = ["build/pdf.worker.min.mjs", "cmaps", "standard_fonts", "iccs", "wasm"] as const;

export function pdfEngineAssets(): Plugin {
  const packageFile = require.resolve(`${PACKAGE_NAME}/package.json`);
  const { version } = require(packageFile) as { version: string };
  const packageFolder = path.dirname(packageFile);
  return {
    name: "vellomar-pdf-engine-assets",
    apply: "build",
    async writeBundle(options) {
      if (options.dir === undefined) throw new Error("The page's build has no output folder");
      const target = path.join(options.dir, `${PACKAGE_NAME}@${version}`);
      for (const entry of COPIED) {
        await cp(path.join(packageFolder, entry), path.join(target, entry), { recursive: true });
      }
    },
  };
}
