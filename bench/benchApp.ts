// The whole application for a bench: the browser on the PATH, headless, built pages, an opener that
// opens nothing and secrets under a key held in memory.
import { startVellomar, type RunningApp, type VellomarOptions } from "../src/service/app/vellomarApp";
import { findChromium } from "../src/shell/chromiumLocation";
import { memoryKeyStore } from "../src/shell/keyStore";
import { createSecretCipher } from "../src/shell/secretStorage";
import type { BuiltApplication } from "../test/support/buildForTests";

export function benchBrowser(): string {
  const browserPath = findChromium({ named: undefined, searchPath: process.env.PATH, platform: process.platform, installFolders: [] }).path;
  if (browserPath === undefined) throw new Error("The bench needs Chromium on the PATH");
  return browserPath;
}

export async function startBenchApp(
  built: BuiltApplication,
  options: Pick<VellomarOptions, "userDataDir"> & Partial<VellomarOptions>,
): Promise<RunningApp> {
  const app = await startVellomar({
    browserPath: benchBrowser(),
    headless: true,
    pagesFolder: built.pagesFolder,
    bridgeScriptFile: built.bridgeScriptFile,
    opener: { open: () => undefined },
    secrets: createSecretCipher(memoryKeyStore()),
    ...options,
  });
  if (app === undefined) throw new Error("The application quit at its start");
  return app;
}
