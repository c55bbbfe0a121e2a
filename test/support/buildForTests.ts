// Global set-up: builds the page and the bridge script once, into a temporary folder, for the tests
// that run the whole application.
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

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const folder = await mkdtemp(path.join(tmpdir(), "vellomar-built-"));
  const root = project.config.root;
  await build({
    configFile: path.join(root, "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: path.join(folder, "page"), emptyOutDir: true },
  });
  await build({
    configFile: path.join(root, "src", "bridge", "vite.config.ts"),
    logLevel: "warn",
    build: { outDir: path.join(folder, "bridge"), emptyOutDir: true },
  });
  project.provide("builtPagesFolder", path.join(folder, "page"));
  project.provide("bridgeScriptFile", path.join(folder, "bridge", "bridge.js"));
  return () => rm(folder, { recursive: true, force: true });
}
