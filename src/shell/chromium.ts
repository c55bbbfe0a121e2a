// The user's Chromium, driven over the DevTools pipe (no debugging port is opened). Windows are
// app-mode windows: no tabs, no address bar. Each starts on a blank placeholder address that names
// it, so the shell can set the window up before the page's own address is loaded into it.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import puppeteer, { type Browser, type CDPSession, type Target } from "puppeteer-core";

export interface ChromiumOptions {
  executablePath: string;
  headless: boolean;
  /** Further command-line flags (tests describe virtual screens with them). */
  extraArgs: readonly string[];
}

const WINDOW_APPEARS_WITHIN_MS = 20_000;

const PLACEHOLDER_MARK = "#window-";

function placeholderURL(): string {
  return `data:text/html,<title>Vellomar</title>${PLACEHOLDER_MARK}${randomBytes(16).toString("hex")}`;
}

function fragmentOf(address: string): string {
  return address.slice(address.indexOf("#"));
}

function profileArgs(profileDir: string, options: ChromiumOptions): string[] {
  return [
    `--user-data-dir=${profileDir}`,
    // Nothing of the browser's own reaches the network.
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    ...(options.headless ? ["--headless", "--disable-gpu"] : []),
    // Chromium refuses to start as root with its sandbox.
    ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ...options.extraArgs,
  ];
}

export class Chromium {
  readonly browser: Browser;
  /** The browser-wide DevTools session: targets, windows, permissions. */
  readonly session: CDPSession;
  readonly #options: ChromiumOptions;
  readonly #profileDir: string;
  /** The fragments of the placeholders of every window asked for: only this browser knows them. */
  readonly #placeholders = new Set<string>();
  #firstWindow: string | undefined;

  private constructor(browser: Browser, session: CDPSession, options: ChromiumOptions, profileDir: string, first: string) {
    this.browser = browser;
    this.session = session;
    this.#options = options;
    this.#profileDir = profileDir;
    this.#firstWindow = first;
    this.#placeholders.add(fragmentOf(first));
  }

  /** Starts the browser with its first window; a profile of its own keeps it apart from the user's browsing. */
  static async launch(options: ChromiumOptions): Promise<Chromium> {
    const profileDir = await mkdtemp(path.join(tmpdir(), "vellomar-browser-"));
    const first = placeholderURL();
    try {
      // Puppeteer's own flags are left out: with them a second `--app` process could not hand its
      // window to this browser.
      const browser = await puppeteer.launch({
        executablePath: options.executablePath,
        pipe: true,
        ignoreDefaultArgs: true,
        headless: options.headless,
        defaultViewport: null,
        args: ["--remote-debugging-pipe", ...profileArgs(profileDir, options), `--app=${first}`],
      });
      const session = await browser.target().createCDPSession();
      return new Chromium(browser, session, options, profileDir, first);
    } catch (error) {
      await rm(profileDir, { recursive: true, force: true });
      throw error;
    }
  }

  /** A new app-mode window on its placeholder address; the first call takes the window of the launch. */
  async openWindowTarget(): Promise<Target> {
    const first = this.#firstWindow;
    this.#firstWindow = undefined;
    const address = first ?? placeholderURL();
    this.#placeholders.add(fragmentOf(address));
    const appeared = this.browser.waitForTarget((target) => target.url().endsWith(fragmentOf(address)), {
      timeout: WINDOW_APPEARS_WITHIN_MS,
    });
    if (first === undefined) {
      if (this.#options.headless) {
        await this.session.send("Target.createTarget", { url: address, newWindow: true });
      } else {
        // A second `--app` process on the same profile hands its window to this browser and exits.
        const helper = spawn(this.#options.executablePath, [...profileArgs(this.#profileDir, this.#options), `--app=${address}`], {
          stdio: "ignore",
        });
        helper.on("error", (error) => console.error("Error opening a window:", error));
      }
    }
    return appeared;
  }

  /** Whether an address is the placeholder of a window that this browser was asked to open. */
  isWindowPlaceholder(address: string): boolean {
    return address.includes(PLACEHOLDER_MARK) && this.#placeholders.has(fragmentOf(address));
  }

  async close(): Promise<void> {
    if (this.browser.connected) await this.browser.close().catch(() => undefined);
    await rm(this.#profileDir, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}
