// Builds the bridge script into one self-contained file that the shell installs in every window.
import { fileURLToPath } from "node:url";
import { defineConfig } from "vite";

export default defineConfig({
  publicDir: false,
  build: {
    outDir: fileURLToPath(new URL("../../dist/bridge", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
    minify: false,
    lib: {
      entry: fileURLToPath(new URL("./bridgeScript.ts", import.meta.url)),
      formats: ["iife"],
      // Required by the iife format; the entry exports nothing, so no global of this name is made.
      name: "vellomarBridge",
      fileName: () => "bridge.js",
    },
  },
});
