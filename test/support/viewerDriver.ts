// Records PDFs in the library as a user's "Open PDF" does, and opens viewer windows on them.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { CDPSession, JSHandle, Page } from "puppeteer-core";
import type { ShellWindow } from "../../src/shell/shellWindow";
import { expectFailureLines, type ConsoleCall } from "./expectedLines";
import { userPageOf } from "./pageDriver";
import { evaluateIn, eventually } from "./pageScripts";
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
  /** Makes a PDF the file dialog's answer from now on. */
  offer(name: string, bytes: Uint8Array): Promise<void>;
  /** A new window, opened on a recorded document or on the library screen, driven once its interface stands. */
  openWindow(documentID?: number, pageNumber?: number, searchQuery?: string): Promise<ViewerWindow>;
  close(): Promise<void>;
}

const isRejectedQuery = ({ args: [error] }: ConsoleCall) => error instanceof Error && error.message.startsWith("fts5: syntax error");

export async function startViewerApp(): Promise<ViewerApp> {
  const folder = await mkdtemp(path.join(tmpdir(), "vellomar-viewer-"));
  let chosen: string[] = [];
  const testApp = await startTestApp({ fileChooser: () => chosen });
  const first = testApp.app.windows[0] as ShellWindow;
  await userPageOf(first);
  const offer = async (name: string, bytes: Uint8Array) => {
    const filePath = path.join(folder, name);
    await writeFile(filePath, bytes);
    chosen = [filePath];
  };
  return {
    testApp,
    offer,
    async record(name, bytes) {
      await offer(name, bytes);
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

export interface FrameSampling<Sample> {
  /** Ends the sampling; what was measured, frame by frame. */
  stop(): Promise<Sample[]>;
}

/** Runs `measure` in the page at every frame from now on, until `stop` is called. */
export async function sampleFrames<Sample>(page: Page, measure: () => Sample): Promise<FrameSampling<Sample>> {
  // The function as a value in the page, made by the protocol, which the page's policy does not bind.
  const measureInPage = (await page.evaluateHandle(`(${measure.toString()})`)) as JSHandle<() => Sample>;
  const sampling = await page.evaluateHandle((measureFrame) => {
    const state = { samples: [] as Sample[], stopped: false };
    const sample = () => {
      if (state.stopped) return;
      state.samples.push(measureFrame());
      requestAnimationFrame(sample);
    };
    sample();
    return state;
  }, measureInPage);
  return {
    stop: () =>
      sampling.evaluate((state) => {
        state.stopped = true;
        return state.samples;
      }),
  };
}

/** The toolbar's zoom label, as the window shows it. */
export function zoomLabel(page: Page): Promise<string> {
  return page.$$eval("span", (spans) => spans.map((span) => span.textContent ?? "").find((text) => /^\d+%$/.test(text)) ?? "");
}

export async function pressShortcut(page: Page, key: "=" | "-"): Promise<void> {
  await page.keyboard.down("Control");
  await page.keyboard.press(key);
  await page.keyboard.up("Control");
}

/** Steps in with Ctrl and "=", one step at a time, until the label shows `label`. */
export async function zoomInTo(page: Page, label: string): Promise<void> {
  while ((await zoomLabel(page)) !== label) {
    const before = await zoomLabel(page);
    await pressShortcut(page, "=");
    await eventually(() => zoomLabel(page), (shown) => shown !== before, 10_000);
  }
}

export interface HeldEngine {
  /** Settles once the engine's worker has started and waits. */
  readonly started: Promise<void>;
  release(): Promise<void>;
}

/**
 * Holds the PDF engine's next worker of the page at its start, as a debugger does, so the test can
 * look at the window while a document loads; the document loads once the test releases it.
 */
export async function holdEngineWorker(page: Page): Promise<HeldEngine> {
  const cdp = await page.createCDPSession();
  let worker: CDPSession | null = null;
  let markStarted: () => void = () => undefined;
  const started = new Promise<void>((resolve) => (markStarted = resolve));
  cdp.on("Target.attachedToTarget", ({ sessionId, targetInfo, waitingForDebugger }) => {
    if (targetInfo.type !== "worker" || !waitingForDebugger) return;
    worker = cdp.connection()?.session(sessionId) ?? null;
    markStarted();
  });
  await cdp.send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: true, flatten: true });
  return {
    started,
    async release() {
      await worker?.send("Runtime.runIfWaitingForDebugger");
      await cdp.detach();
    },
  };
}
