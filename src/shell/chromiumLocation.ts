// Finds the user's Chromium-family browser: the one named on the command line, else the first on PATH.
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

export const CHROMIUM_COMMANDS = ["chromium", "chromium-browser", "google-chrome"];

function isExecutableFile(candidate: string): boolean {
  try {
    accessSync(candidate, constants.X_OK);
    return statSync(candidate).isFile();
  } catch {
    return false;
  }
}

/**
 * @param named the browser given with `--browser=`; when it is not an executable file, none is found
 * @param searchPath the PATH variable's value
 */
export function findChromium(named: string | undefined, searchPath: string | undefined, platform = process.platform): string | undefined {
  if (named !== undefined) return isExecutableFile(named) ? path.resolve(named) : undefined;
  const suffixes = platform === "win32" ? [".exe"] : [""];
  const folders = (searchPath ?? "").split(path.delimiter).filter((folder) => folder !== "");
  for (const command of CHROMIUM_COMMANDS) {
    for (const folder of folders) {
      for (const suffix of suffixes) {
        const candidate = path.join(folder, command + suffix);
        if (isExecutableFile(candidate)) return candidate;
      }
    }
  }
  return undefined;
}
