// The real application for the walk: a fresh user-data folder, the loopback fakes as the outside
// services, the browser's own file chooser answered from a queue, and each window's page in hand.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { memoryKeyStore } from "../../src/shell/keyStore";
import { createSecretCipher } from "../../src/shell/secretStorage";
import type { ShellWindow } from "../../src/shell/shellWindow";
import { startVellomar, type RunningApp } from "../../src/service/app/vellomarApp";
import { startAuthFake, type AuthFake } from "../../test/fakes/authFake";
import { startOpenAIFake, type OpenAIFake } from "../../test/fakes/openAIFake";
import { startVellomarFake, type VellomarFake } from "../../test/fakes/vellomarFake";
import { eventually } from "../../test/support/pageScripts";
import { allowWalkScripts } from "./user";

export interface WalkServices {
  vellomar: VellomarFake;
  openAI: OpenAIFake;
  auth: AuthFake;
}

export interface WalkAppOptions {
  browserPath: string;
  headless: boolean;
  /** The built pages and bridge script; the application's dist/ folder by default. */
  pagesFolder?: string;
  bridgeScriptFile?: string;
}

export interface WalkApp {
  app: RunningApp;
  services: WalkServices;
  userDataDir: string;
  /** The addresses handed to the system's opener, in order. */
  opened: string[];
  /** Queues the paths with which the next showing of the file chooser is answered ([] cancels it). */
  answerChooser(paths: string[]): void;
  chooserShown(): number;
  /** The page of the window at that place (oldest first), once its interface stands. */
  pageOf(window: ShellWindow): Promise<Page>;
  /** Does what opens a new window, and gives that window's page once its interface stands. */
  pageOfWindowOpenedBy(action: () => Promise<void>): Promise<Page>;
  /** The page's console lines since the walk first took its page. */
  consoleOf(page: Page): string[];
  close(): Promise<void>;
}

const HEADLESS_SCREEN = "--screen-info={0,0 1600x1000}";

/** A window on a display starts slower than a headless one. */
const INTERFACE_WITHIN_MS = 60_000;

export async function startWalkApp(options: WalkAppOptions): Promise<WalkApp> {
  const services: WalkServices = { vellomar: await startVellomarFake(), openAI: await startOpenAIFake(), auth: await startAuthFake() };
  const userDataDir = await mkdtemp(path.join(tmpdir(), "vellomar-walk-"));
  const opened: string[] = [];
  const answers: string[][] = [];
  const consoles = new WeakMap<Page, string[]>();
  let shown = 0;
  const closeServices = () => Promise.all([services.vellomar.close(), services.openAI.close(), services.auth.close()]);
  let app: RunningApp | undefined;
  try {
    app = await startVellomar({
      userDataDir,
      browserPath: options.browserPath,
      headless: options.headless,
      // Headless, the screen is given the size of the display the walk runs on under Xvfb.
      browserArgs: options.headless ? [HEADLESS_SCREEN] : [],
      pagesFolder: options.pagesFolder,
      bridgeScriptFile: options.bridgeScriptFile,
      opener: { open: (url) => void opened.push(url) },
      // No keyring runs on these machines; the walk's secrets live under a key held in memory.
      secrets: createSecretCipher(memoryKeyStore()),
      fileChooser: () => {
        shown += 1;
        return answers.shift() ?? [];
      },
      services: {
        vellomarWebHost: services.vellomar.origin,
        openAIBaseURL: services.openAI.baseURL,
        authURL: services.auth.origin,
      },
    });
  } catch (error) {
    await closeServices();
    await rm(userDataDir, { recursive: true, force: true });
    throw error;
  }
  if (app === undefined) throw new Error("The application quit at its start");
  const running = app;

  const walkApp: WalkApp = {
    app: running,
    services,
    userDataDir,
    opened,
    answerChooser: (paths) => void answers.push(paths),
    chooserShown: () => shown,
    async pageOf(window) {
      const page = await window.target.page();
      if (page === null) throw new Error("the window has no page to drive");
      if (!consoles.has(page)) {
        await allowWalkScripts(page);
        const lines: string[] = [];
        consoles.set(page, lines);
        page.on("console", (message) => void lines.push(message.text()));
        page.on("pageerror", (error) => void lines.push(`page error: ${error instanceof Error ? error.message : String(error)}`));
      }
      await page.waitForSelector("[data-panel-group]", { timeout: INTERFACE_WITHIN_MS });
      return page;
    },
    async pageOfWindowOpenedBy(action) {
      const count = running.windows.filter((window) => !window.isClosed).length;
      await action();
      const windows = await eventually(
        () => running.windows.filter((window) => !window.isClosed),
        (open) => open.length > count,
        20_000,
      );
      const window = windows[count];
      if (window === undefined) throw new Error(`no new window opened (still ${windows.length})`);
      return walkApp.pageOf(window);
    },
    consoleOf: (page) => consoles.get(page) ?? [],
    async close() {
      await running.quit();
      await closeServices();
      await rm(userDataDir, { recursive: true, force: true });
    },
  };
  return walkApp;
}
