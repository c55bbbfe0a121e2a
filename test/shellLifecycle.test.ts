// The application's life: its start with the built page, when it quits, and when it does not start.
import { existsSync } from "node:fs";
import path from "node:path";
import BetterSqlite3 from "better-sqlite3";
import { afterEach, describe, expect, inject, it, vi } from "vitest";
import { DATABASE_FILE_NAME } from "../src/service/database/database";
import { ACTIVATE_REQUEST } from "../src/service/app/linkHandOver";
import { startUpdateHook } from "../src/service/app/updateHook";
import { startVellomar } from "../src/service/app/vellomarApp";
import { memoryKeyStore } from "../src/shell/keyStore";
import { handOverToRunningApp, linkSocketPath } from "../src/shell/linkSocket";
import { createSecretCipher } from "../src/shell/secretStorage";
import type { LaunchCommand } from "../src/shell/urlScheme";
import { eventually, evaluateIn, whenLoaded } from "./support/pageScripts";
import { makeTempFolder } from "./support/tempFolder";
import { runMainModule, startTestApp, type TestApp } from "./support/testApp";

/**
 * Kept outside the cases so that afterEach can close the application even when an expectation
 * fails midway; resetting it stops a later case that starts none from closing it again.
 */
let running: TestApp | undefined;

afterEach(async () => {
  await running?.close();
  running = undefined;
  vi.restoreAllMocks();
});

/**
 * Opens read-only, so that polling cannot alter the database the page is migrating. A failing
 * query, such as one made before the migration table exists, gives undefined, and the connection
 * is closed on either path.
 */
function storedVersion(userDataDir: string): number | undefined {
  const connection = new BetterSqlite3(path.join(userDataDir, DATABASE_FILE_NAME), { readonly: true });
  try {
    const row = connection.prepare("SELECT version FROM migration").get() as { version: number } | undefined;
    return row?.version;
  } catch {
    return undefined;
  } finally {
    connection.close();
  }
}

describe("a start with the built page", () => {
  it("opens a window titled Vellomar whose page migrates the database to version 13, and registers the scheme", async () => {
    vi.spyOn(console, "log").mockImplementation(() => undefined);
    const registered: [string, LaunchCommand][] = [];
    const command = { executable: "/usr/bin/node", args: ["/app/src/service/main.ts"] };
    running = await startTestApp({
      urlScheme: { registrar: { register: async (scheme, given) => void registered.push([scheme, given]) }, command },
    });
    const [first] = running.app.windows;
    if (first === undefined) throw new Error("No first window");
    await whenLoaded(first);
    expect(await evaluateIn(first, () => document.title)).toBe("Vellomar");
    const userDataDir = running.userDataDir;
    // A loaded page does not mean a finished migration, so the stored version is polled until it
    // reaches 13.
    expect(await eventually(() => storedVersion(userDataDir), (version) => version === 13, 10_000)).toBe(13);
    expect(registered).toEqual([["vellomar", command]]);
  }, 60_000);
});

describe("quitting", () => {
  it("quits when the last window closes, and lets go of the link socket", async () => {
    // The platform is passed in, so the rule for quitting under test does not depend on the system
    // that runs the suite.
    running = await startTestApp({ pages: {}, platform: "linux" });
    const { app } = running;
    await app.windows[0]?.close();
    // Closing the window only sets the quit going; the socket file may be checked once this
    // promise has settled.
    await app.quitted;
    expect(existsSync(app.linkSocketPath)).toBe(false);
  }, 60_000);

  it("runs on without a window on macOS, and a new start activates it with a new window", async () => {
    running = await startTestApp({ pages: {}, platform: "darwin" });
    const { app } = running;
    const first = app.windows[0];
    await first?.close();
    await eventually(() => first?.isClosed, (closed) => closed === true);
    expect(app.windows).toEqual([]);

    // Imitates a second start by sending the activation request over the link socket; true means
    // that the running application took it.
    expect(await handOverToRunningApp(app.linkSocketPath, [ACTIVATE_REQUEST])).toBe(true);
    const [reopened] = await eventually(() => app.windows, (windows) => windows.length === 1);
    if (reopened === undefined) throw new Error("No window after activation");
    // An empty query string shows that the window opened by activation carries no parameters in
    // its address.
    expect((await whenLoaded(reopened)).search).toBe("");

    // Activation with a window open changes nothing.
    await app.activate();
    expect(app.windows).toEqual([reopened]);
  }, 60_000);
});

describe("starts that end early", () => {
  it("quits at once, before any window, when the installer check says the launch is an installer's", async () => {
    const userDataDir = await makeTempFolder("vellomar-app-");
    // Called directly, since the result itself matters: a start that ends early resolves to
    // undefined. The browser path does not exist, so going on to open a window could not succeed.
    const app = await startVellomar({
      userDataDir,
      browserPath: "/nonexistent/chromium",
      opener: { open: () => undefined },
      secrets: createSecretCipher(memoryKeyStore()),
      installerCheck: () => true,
      pagesFolder: inject("builtPagesFolder"),
      bridgeScriptFile: inject("bridgeScriptFile"),
    });
    expect(app).toBeUndefined();
    // The early end also comes before the link socket is made, so no socket file is left in the
    // user data folder.
    expect(existsSync(linkSocketPath(userDataDir))).toBe(false);
  });

  it("stops with a message naming the vector extension when it cannot be loaded", async () => {
    const missing = "/nonexistent/vec0.so";
    // A string given to toThrow matches any message containing it, so further detail after the
    // path is allowed.
    await expect(startTestApp({ pages: {}, sqliteVecPath: missing })).rejects.toThrow(
      `The library database cannot be set up with the vector extension ${missing}`,
    );
  });

  it.each([
    {
      case: "a named browser that is not there",
      args: ["--browser=/nonexistent/chromium"],
      env: {},
      line: "Vellomar needs a Chromium-family browser, and /nonexistent/chromium is not one that can be run",
    },
    {
      case: "no browser on the PATH",
      args: [],
      env: { PATH: "" },
      line:
        "Vellomar needs a Chromium-family browser, and none was found on the PATH (chromium, chromium-browser, google-chrome, google-chrome-stable, microsoft-edge, brave-browser): name one with --browser=/path/to/chromium",
    },
  ])("exits with 1 and one clear line for $case", async ({ args, env, line }) => {
    // A fresh user data folder keeps the run away from any real one.
    const userDataDir = await makeTempFolder("vellomar-app-");
    const outcome = await runMainModule([`--user-data-dir=${userDataDir}`, ...args], env);
    // The whole of stderr is compared, so a stack trace or a second line would fail the case as
    // surely as a wrong exit code.
    expect(outcome).toEqual({ code: 1, stderr: `${line}\n` });
  });
});

describe("the update hook", () => {
  it.each([
    {
      case: "a development launch logs that updates are skipped",
      isPackaged: false,
      line: "Update hook: the configuration is good (feed https://updates.vellomar.app/vellomar/linux/x64); updates are skipped in development mode",
    },
    {
      case: "a packaged launch logs, after the ready step, that the updater does not serve the platform",
      isPackaged: true,
      line: "Update hook: the shell's updater does not support this platform (linux)",
    },
  ])("$case", async ({ isPackaged, line }) => {
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    // A placeholder until the promise below is built. Its executor runs synchronously, so ready is
    // already the real resolve function when the hook receives the promise.
    let ready: () => void = () => undefined;
    startUpdateHook({ isPackaged, platform: "linux", arch: "x64", whenReady: new Promise<void>((resolve) => (ready = resolve)) });
    await Promise.resolve();
    // Before the ready step a development launch has logged its line, while a packaged one must
    // still be silent.
    expect(log).toHaveBeenCalledTimes(isPackaged ? 0 : 1);
    ready();
    // A timer fires after the pending microtasks, which gives the hook's continuation time to run.
    // The check that follows then also proves that the development launch logs nothing more once
    // ready.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log.mock.calls).toEqual([[line]]);
  });
});
