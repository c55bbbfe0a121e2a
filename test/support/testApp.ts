// Runs the whole application for a test: headless Chromium, a fresh user-data folder, an opener that
// only records, secrets under a key held in memory. Start it in beforeAll and close it in afterAll.
import { spawn } from "node:child_process";
import { mkdtemp, rm, writeFile, mkdir } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { inject } from "vitest";
import { findChromium } from "../../src/shell/chromiumLocation";
import { memoryKeyStore } from "../../src/shell/keyStore";
import { createSecretCipher } from "../../src/shell/secretStorage";
import { updateFeedBase } from "../../src/service/app/updateHook";
import { startVellomar, type RunningApp, type VellomarOptions } from "../../src/service/app/vellomarApp";
import { settingsFilePath } from "../../src/service/settings/settingsFile";
import { expectLines, fileError } from "./expectedLines";
import { MIGRATION_PROGRESS_LINE } from "./quietMigrations";

const MAIN_MODULE = path.resolve("src/service/app/main.ts");

export const FIXTURE_PAGE_FILE = `<!doctype html><html><head><meta charset="utf-8"><title>Vellomar</title><base target="_blank"></head><body></body></html>`;

export type TestAppOptions = Partial<Omit<VellomarOptions, "opener" | "secrets">> & {
  /** A folder of pages made for the test (relative path → content) in place of the built page. */
  pages?: Record<string, string | Uint8Array>;
};

export interface TestApp {
  app: RunningApp;
  userDataDir: string;
  /** The addresses handed to the system's opener, in order. */
  opened: string[];
  close(): Promise<void>;
}

export function chromiumForTests(): string {
  const browser = findChromium({ named: undefined, searchPath: process.env.PATH, platform: process.platform, installFolders: [] });
  if (browser.path === undefined) throw new Error("The tests need Chromium on the PATH");
  return browser.path;
}

/**
 * Expects what every start writes to the log: the migrations' steps, the update hook's line of a
 * development run, and on a fresh user-data folder the first settings read's missing file, once.
 */
export function expectStartLines(isSettingsFile: (filePath: string) => boolean, platform: string, arch: string): void {
  expectLines("log", MIGRATION_PROGRESS_LINE);
  expectLines("log", `Update hook: the configuration is good (feed ${updateFeedBase(platform, arch)}); updates are skipped in development mode`);
  expectLines("error", fileError("ENOENT", isSettingsFile), { times: 1 });
  expectLines("log", "New settings file created", { times: 1 });
}

/** Runs the main module in a process of its own, as the system starts it; killed after 20 s. */
export function runMainModule(
  args: readonly string[],
  env: Readonly<Record<string, string | undefined>> = {},
): Promise<{ code: number | null; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ["--import", "tsx", MAIN_MODULE, ...args], {
      env: { ...process.env, ...env },
      stdio: ["ignore", "ignore", "pipe"],
    });
    const timer = setTimeout(() => child.kill(), 20_000);
    let stderr = "";
    child.stderr.on("data", (piece: Buffer) => (stderr += piece.toString()));
    child.on("error", reject);
    child.on("exit", (code) => {
      clearTimeout(timer);
      resolve({ code, stderr });
    });
  });
}

/** Writes a folder of pages; it holds a page file unless the test gives its own. */
export async function writePagesFolder(pages: Record<string, string | Uint8Array>): Promise<string> {
  const folder = await mkdtemp(path.join(tmpdir(), "vellomar-pages-"));
  for (const [name, content] of Object.entries({ "index.html": FIXTURE_PAGE_FILE, ...pages })) {
    await mkdir(path.dirname(path.join(folder, name)), { recursive: true });
    await writeFile(path.join(folder, name), content);
  }
  return folder;
}

export async function startTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const { pages, ...rest } = options;
  const userDataDir = rest.userDataDir ?? (await mkdtemp(path.join(tmpdir(), "vellomar-app-")));
  const pagesFolder = pages === undefined ? undefined : await writePagesFolder(pages);
  const opened: string[] = [];
  const removeFolders = async () => {
    await rm(userDataDir, { recursive: true, force: true });
    if (pagesFolder !== undefined) await rm(pagesFolder, { recursive: true, force: true });
  };
  const settingsFile = settingsFilePath(userDataDir);
  expectStartLines((filePath) => filePath === settingsFile, rest.platform ?? process.platform, rest.arch ?? process.arch);
  let app: RunningApp | undefined;
  try {
    app = await startVellomar({
      browserPath: chromiumForTests(),
      headless: true,
      pagesFolder: pagesFolder ?? inject("builtPagesFolder"),
      bridgeScriptFile: inject("bridgeScriptFile"),
      // Pages made by a test probe the shell beneath the policy of the application's page.
      pagePolicy: pages === undefined,
      ...rest,
      userDataDir,
      opener: { open: (url) => opened.push(url) },
      secrets: createSecretCipher(memoryKeyStore()),
    });
  } catch (error) {
    await removeFolders();
    throw error;
  }
  if (app === undefined) throw new Error("The application quit at its start");
  const running = app;
  return {
    app: running,
    userDataDir,
    opened,
    async close() {
      await running.quit();
      await removeFolders();
    },
  };
}
