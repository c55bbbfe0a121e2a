import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The page is served from a fixed https origin by the shell, so every asset path is relative.
export default defineConfig({
  root: "src/page",
  base: "./",
  publicDir: "../../static",
  plugins: [react()],
  build: { outDir: "../../dist/page", emptyOutDir: true, target: "es2022" },
});
