import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { pdfEngineAssets } from "./vite.pdfEngineAssets";

// The page is served from a fixed https origin by the shell, so every asset path is relative.
export default defineConfig({
  root: "src/page",
  base: "./",
  publicDir: "../../static",
  plugins: [react(), pdfEngineAssets()],
  build: { outDir: "../../dist/page", emptyOutDir: true, target: "es2022" },
});
