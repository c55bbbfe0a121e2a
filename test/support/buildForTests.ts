// Global set-up: builds the page and the bridge script once, into a temporary folder, for the tests
// that run the whole application. The benches build the same way.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { build } from "vite";
import type { TestProject } from "vitest/node";

declare module "vitest" {
  export interface ProvidedContext {
    builtPagesFolder: string;
    bridgeScriptFile: string;
  }
}

export interface BuiltApplication {
  pagesFolder: string;
  bridgeScriptFile: string;
}

/** Builds the page and the bridge script of the application at `root` into `folder`. */
export async function buildApplication(root: string, folder: string): Promise<BuiltApplication> {
  await build({
    configFile: path.join(root, "vite.config.ts"),
    logLevel: "warn",
    // The page loads from the local disk in one chunk of about 2 MB; one twice that size still warns.
    build: { outDir: path.join(folder, "page"), emptyOutDir: true, chunkSizeWarningLimit: 4096 },
  });
  await build({
    configFile: path.join(root, "src", "bridge", "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: path.join(folder, "bridge"), emptyOutDir: true },
  });
  return { pagesFolder: path.join(folder, "page"), bridgeScriptFile: path.join(folder, "bridge", "bridge.js") };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = await mkdtemp(path.join(tmpdir(), "vellomar-built-"));
  const built = await buildApplication(project.config.root, folder);
  project.provide("builtPagesFolder", built.pagesFolder);
  project.provide("bridgeScriptFile", built.bridgeScriptFile);
  return () => rm(folder, { recursive: true, force: true });
}
