// Records PDFs in the library as a user's "Open PDF" does, and opens viewer windows on them.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "puppeteer-core";
import type { ShellWindow } from "../../src/shell/shellWindow";
import { expectFailureLines, type ConsoleCall } from "./expectedLines";
import { userPageOf } from "./pageDriver";
import { evaluateIn } from "./pageScripts";
import { startTestApp, type TestApp } from "./testApp";

export interface ViewerWindow {
  window: ShellWindow;
  page: Page;
  /** What the page logged to its console, from its start on. */
  logged: string[];
  /** Errors thrown in the page and not caught. */
  pageErrors: string[];
}

export interface ViewerApp {
  testApp: TestApp;
  /** Records a PDF through the first window's bridge, as the file dialog gives it; its document id. */
  record(name: string, bytes: Uint8Array): Promise<number>;
  /** A new window opened on a recorded document, driven once its interface stands. */
  openWindow(documentID: number, pageNumber?: number, searchQuery?: string): Promise<ViewerWindow>;
  close(): Promise<void>;
}

const isRejectedQuery = ({ args: [error] }: ConsoleCall) => error instanceof Error && error.message.startsWith("fts5: syntax error");

export async function startViewerApp(): Promise<ViewerApp> {
  const folder = await mkdtemp(path.join(tmpdir(), "vellomar-viewer-"));
  let chosen: string[] = [];
  const testApp = await startTestApp({ fileChooser: () => chosen });
  const first = testApp.app.windows[0] as ShellWindow;
  await userPageOf(first);
  return {
    testApp,
    async record(name, bytes) {
      const filePath = path.join(folder, name);
      await writeFile(filePath, bytes);
      chosen = [filePath];
      const id = await evaluateIn(first, async () => (await window._api.openPDF()).document?.id ?? null);
      if (id === null) throw new Error(`${name} was not recorded`);
      return id;
    },
    async openWindow(documentID, pageNumber, searchQuery) {
      // The page searches its search text at start; one that the keyword index cannot parse fails, logged.
      if (searchQuery !== undefined) expectFailureLines("Error: executePageFTS() failed", { then: isRejectedQuery });
      const window = await testApp.app.createWindow(documentID, pageNumber, searchQuery);
      const logged: string[] = [];
      const pageErrors: string[] = [];
      // Listen before the page's start-up has run, which opens the document.
      const early = await window.target.page();
      early?.on("console", (message) => logged.push(message.text()));
      early?.on("pageerror", (error) => pageErrors.push(String(error)));
      return { window, page: await userPageOf(window), logged, pageErrors };
    },
    async close() {
      await testApp.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** Waits until the page list shows drawn pages. */
export async function whenPagesDrawn(page: Page): Promise<void> {
  await page.waitForSelector("[data-page-list] .react-pdf__Page:not(.hidden) canvas", { timeout: 15_000 });
}
