// The main process's frame: the load order, the ready step, the lifecycle and the deep links.
// Everything that touches the machine comes in as an option, so tests run the whole application.
import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import path from "node:path";
import type { OperationName } from "../../bridge/operations";
import { BRIDGE_SCRIPT_FILE, BUILT_PAGES_FOLDER, ensureUserDataDir } from "../../shell/appFolders";
import type { BridgeHandler } from "../../shell/bridgeHost";
import { BrowserFileDialog, type FileChooserScript } from "../../shell/fileDialog";
import { LinkReceiver, linkSocketPath } from "../../shell/linkSocket";
import { PAGE_FILE_PATH } from "../../shell/pageOrigin";
import { Shell } from "../../shell/shell";
import type { ShellWindow } from "../../shell/shellWindow";
import type { SystemOpener } from "../../shell/systemOpener";
import type { AppWindow, FileDialog, SecretCipher } from "../../shell/types";
import type { LaunchCommand, SchemeRegistrar } from "../../shell/urlScheme";
import type { ServiceAddresses } from "../../bridge/serviceAddresses";
import { DEFAULT_SERVICE_ADDRESSES, vellomarApiBaseURLOf } from "../constants";
import { closeLibraryDatabase, findSqliteVecPath, openLibraryDatabase, type LibraryDatabase } from "../database/database";
import { createServiceHandlers } from "./handlers";
import { ACTIVATE_REQUEST, isDeepLink, URL_SCHEME } from "./linkHandOver";
import type { OperationHandlers } from "./operationHandlers";
import type { ServiceContext } from "../serviceContext";
import { startUpdateHook } from "./updateHook";
import { AppWindows } from "./windows";

export interface VellomarOptions {
  userDataDir: string;
  /** The Chromium-family browser to drive. */
  browserPath: string;
  headless?: boolean;
  /** Further browser flags (tests describe virtual screens with them). */
  browserArgs?: readonly string[];
  /** The folder of the built pages; the application's `dist/page` by default. */
  pagesFolder?: string;
  /** The built bridge script; the application's `dist/bridge/bridge.js` by default. */
  bridgeScriptFile?: string;
  /** Opens web and mail addresses that a page asks to open in a new window. */
  opener: SystemOpener;
  secrets: SecretCipher;
  /** The open-file dialog; the browser's own chooser by default. */
  dialog?: FileDialog;
  /** Answers the browser's own chooser in place of the user (headless runs). */
  fileChooser?: FileChooserScript;
  /** The system registration of the `vellomar` scheme; without it nothing is registered. */
  urlScheme?: { registrar: SchemeRegistrar; command: LaunchCommand };
  /**
   * Whether the pages are served under their content security policy; true by default. Tests of
   * pages of their own turn it off to probe the shell's guards beneath it.
   */
  pagePolicy?: boolean;
  /** The outside services' addresses; the built-in ones where a value is not given. */
  services?: Partial<ServiceAddresses>;
  /** Replaces the named operations' handlers; `undefined` leaves an operation without one. */
  handlers?: Partial<Record<OperationName, BridgeHandler | undefined>>;
  /** Whether this launch was made by an installer to handle one of its events. We ship no installer. */
  installerCheck?: () => boolean;
  platform?: NodeJS.Platform;
  arch?: string;
  sqliteVecPath?: string;
  /** Runs once the main module has loaded, before the shell is ready. */
  beforeReady?: () => void | Promise<void>;
}

export interface RunningApp {
  readonly userDataDir: string;
  readonly context: ServiceContext;
  readonly shell: Shell;
  /** The open windows, oldest first. */
  readonly windows: readonly ShellWindow[];
  readonly urlWindow: AppWindow | undefined;
  readonly linkSocketPath: string;
  createWindow(documentID?: number, pageNumber?: number, searchQuery?: string): Promise<ShellWindow>;
  /** The opened-URL event: what a hand-over of a link does. */
  openURL(url: string): void;
  /** Activation: a new window when none is open. */
  activate(): Promise<void>;
  /** Settles when the application has quit, for whatever reason. */
  readonly quitted: Promise<void>;
  quit(): Promise<void>;
}

async function readBuiltFiles(pagesFolder: string, bridgeScriptFile: string): Promise<string> {
  if (!existsSync(path.join(pagesFolder, PAGE_FILE_PATH))) {
    throw new Error(`The page file is missing from ${pagesFolder}: build the application first (npm run build)`);
  }
  try {
    return await readFile(bridgeScriptFile, "utf8");
  } catch (error) {
    throw new Error(`The bridge script is missing at ${bridgeScriptFile}: build the application first (npm run build)`, {
      cause: error,
    });
  }
}

function setUpDatabase(userDataDir: string, givenSqliteVecPath: string | undefined): LibraryDatabase {
  let sqliteVecPath = givenSqliteVecPath;
  try {
    // Looked up here too: a build missing for this platform is the same failure as one that does not load.
    sqliteVecPath ??= findSqliteVecPath();
    return openLibraryDatabase(userDataDir, sqliteVecPath);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    const extension = sqliteVecPath ?? "of this platform";
    throw new Error(`The library database cannot be set up with the vector extension ${extension}: ${reason}`, {
      cause: error,
    });
  }
}

function definedValues<T extends object>(values: Partial<T>): Partial<T> {
  return Object.fromEntries(Object.entries(values).filter(([, value]) => value !== undefined)) as Partial<T>;
}

/** Starts the application; undefined when the installer check asked it to quit at once. */
export async function startVellomar(options: VellomarOptions): Promise<RunningApp | undefined> {
  const platform = options.platform ?? process.platform;
  const pagesFolder = options.pagesFolder ?? BUILT_PAGES_FOLDER;
  const bridgeScript = await readBuiltFiles(pagesFolder, options.bridgeScriptFile ?? BRIDGE_SCRIPT_FILE);

  // 1. The database module.
  await ensureUserDataDir(options.userDataDir);
  const database = setUpDatabase(options.userDataDir, options.sqliteVecPath);

  // 2. The installer's start-up check.
  if (options.installerCheck?.() === true) {
    await closeLibraryDatabase(database);
    return undefined;
  }

  // 3. The URL scheme.
  if (options.urlScheme !== undefined) {
    options.urlScheme.registrar
      .register(URL_SCHEME, options.urlScheme.command)
      .catch((error: unknown) => console.error(`Error registering the ${URL_SCHEME} URL scheme:`, error));
  }

  // 4. No deep-link window yet; the lifecycle listeners follow once the shell exists.
  let shell: Shell | undefined;
  const windows = new AppWindows<ShellWindow>({
    createWindow: (address) => {
      if (shell === undefined) throw new Error("No window can be created before the shell is ready");
      return shell.createWindow(address);
    },
    pushOpenedURL: (window, url) => {
      const target = shell?.windows.find((candidate) => candidate === window);
      return target !== undefined && shell !== undefined && shell.bridge.push(target, url);
    },
  });
  let signalReady: () => void = () => undefined;
  const whenReady = new Promise<void>((resolve) => (signalReady = resolve));

  // 5. The update hook.
  startUpdateHook({ isPackaged: false, platform, arch: options.arch ?? process.arch, whenReady });

  const services: ServiceAddresses = { ...DEFAULT_SERVICE_ADDRESSES, ...definedValues(options.services ?? {}) };
  const context: ServiceContext = {
    userDataDir: options.userDataDir,
    database,
    endpoints: { vellomarApiBaseURL: vellomarApiBaseURLOf(services.vellomarWebHost), openAIBaseURL: services.openAIBaseURL },
    dialog: options.dialog ?? new BrowserFileDialog(() => shell?.windows ?? [], options.fileChooser),
    secrets: options.secrets,
  };

  const activate = async () => {
    if (shell !== undefined && shell.windows.length === 0) await windows.createWindow();
  };

  // 6. The opened-URL event: links handed over by a second process.
  const socketPath = linkSocketPath(options.userDataDir);
  const linkReceiver = await LinkReceiver.listen(socketPath, (line) => {
    if (isDeepLink(line)) windows.forwardOpenedURL(line);
    else if (line === ACTIVATE_REQUEST) activate().catch((error: unknown) => console.error("Error activating:", error));
  });

  let quitting: Promise<void> | undefined;
  let markQuitted: () => void = () => undefined;
  const quitted = new Promise<void>((resolve) => (markQuitted = resolve));
  const quit = () =>
    (quitting ??= (async () => {
      await linkReceiver?.close();
      await shell?.quit();
      await closeLibraryDatabase(database);
      markQuitted();
    })());

  try {
    await options.beforeReady?.();
    shell = await Shell.start({
      chromium: { executablePath: options.browserPath, headless: options.headless ?? false, extraArgs: options.browserArgs ?? [] },
      pagesFolder,
      bridgeScript,
      opener: options.opener,
      services,
      pagePolicy: options.pagePolicy ?? true,
    });
    shell.onAllWindowsClosed(() => {
      // On macOS the application runs on without a window.
      if (platform !== "darwin") void quit();
    });
    shell.onBrowserGone(() => void quit());

    // The ready step: the first window, named the deep-link window, then every handler at once.
    const first = await windows.createWindow();
    windows.nameUrlWindow(first);
    const handlers: OperationHandlers = {
      ...createServiceHandlers(context),
      createWindow: windows.createWindowHandler,
      setUrlWindow: windows.setUrlWindowHandler,
    };
    shell.bridge.registerHandlers({
      // The bridge checks nothing and converts nothing: the page's values reach the typed handlers as sent.
      ...(handlers as unknown as Record<string, BridgeHandler>),
      ...options.handlers,
    });
  } catch (error) {
    await quit();
    throw error;
  }
  signalReady();

  const running = shell;
  return {
    userDataDir: options.userDataDir,
    context,
    shell: running,
    get windows() {
      return running.windows;
    },
    get urlWindow() {
      return windows.urlWindow;
    },
    linkSocketPath: socketPath,
    createWindow: (documentID, pageNumber, searchQuery) => windows.createWindow(documentID, pageNumber, searchQuery),
    openURL: (url) => windows.forwardOpenedURL(url),
    activate,
    quitted,
    quit,
  };
}
