import { defineConfig, type Plugin } from "vite";
import react from "@vitejs/plugin-react";
import { pdfEngineAssets } from "./vite.pdfEngineAssets.ts";
import { pageStylesheets } from "./vite.pageStylesheets.ts";
import { PAGE_FILE_LINKS } from "./src/service/constants.ts";

/** Fills the page file's `%NAME%` places with the linked stylesheets' addresses and digests. */
function pageFileLinks(): Plugin {
  const values: Readonly<Record<string, string>> = PAGE_FILE_LINKS;
  return {
    name: "vellomar-page-file-links",
    transformIndexHtml: {
      order: "pre",
      handler: (html) =>
        html.replace(/%([A-Z_]+)%/g, (place, name: string) => {
          const value = values[name];
          if (value === undefined) throw new Error(`The page file names ${place}, which no linked resource fills`);
          return value;
        }),
    },
  };
}

// The page is served from a fixed https origin by the shell, so every asset path is relative.
export default defineConfig({
  root: "src/page",
  base: "./",
  publicDir: "../../static",
  plugins: [pageFileLinks(), react(), pdfEngineAssets(), pageStylesheets()],
  build: { outDir: "../../dist/page", emptyOutDir: true, target: "es2022" },
});
