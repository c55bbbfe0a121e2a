// Finds the user's Chromium-family browser, in this order:
//   1. the one named on the command line (`--browser=`), and nothing else when one is named;
//   2. on the PATH, command by command in the order of CHROMIUM_COMMANDS, each in every PATH folder;
//   3. in the platform's standard install folders (macOS: /Applications, then ~/Applications;
//      Windows: Program Files, Program Files (x86), then the user's local application data),
//      browser by browser (Chrome, Edge, Chromium, Brave), each in every folder.
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

export const CHROMIUM_COMMANDS = [
  "chromium",
  "chromium-browser",
  "google-chrome",
  "google-chrome-stable",
  "microsoft-edge",
  "brave-browser",
];

/** Each browser's executable inside an install folder, as path segments. */
const INSTALLED_BROWSERS: Partial<Record<NodeJS.Platform, { name: string; executable: string[] }[]>> = {
  darwin: [
    { name: "Google Chrome", executable: ["Google Chrome.app", "Contents", "MacOS", "Google Chrome"] },
    { name: "Microsoft Edge", executable: ["Microsoft Edge.app", "Contents", "MacOS", "Microsoft Edge"] },
    { name: "Chromium", executable: ["Chromium.app", "Contents", "MacOS", "Chromium"] },
    { name: "Brave Browser", executable: ["Brave Browser.app", "Contents", "MacOS", "Brave Browser"] },
  ],
  win32: [
    { name: "Google Chrome", executable: ["Google", "Chrome", "Application", "chrome.exe"] },
    { name: "Microsoft Edge", executable: ["Microsoft", "Edge", "Application", "msedge.exe"] },
    { name: "Chromium", executable: ["Chromium", "Application", "chrome.exe"] },
    { name: "Brave", executable: ["BraveSoftware", "Brave-Browser", "Application", "brave.exe"] },
  ],
};

export interface ChromiumSearch {
  /** The browser given with `--browser=`; when it is not an executable file, none is found. */
  named: string | undefined;
  /** The PATH variable's value. */
  searchPath: string | undefined;
  platform: NodeJS.Platform;
  /** The platform's standard install folders, from `standardInstallFolders`. */
  installFolders: readonly string[];
}

export type ChromiumFound = { path: string } | { path: undefined; lookedIn: string };

/** The folders browsers are installed in on the platform, in the order they are searched. */
export function standardInstallFolders(
  platform: NodeJS.Platform,
  env: Readonly<Record<string, string | undefined>>,
  homeDir: string,
): string[] {
  if (platform === "darwin") return ["/Applications", path.join(homeDir, "Applications")];
  if (platform === "win32") {
    return [env.ProgramFiles, env["ProgramFiles(x86)"], env.LOCALAPPDATA].filter(
      (folder): folder is string => folder !== undefined && folder !== "",
    );
  }
  return [];
}

function isExecutableFile(candidate: string): boolean {
  try {
    accessSync(candidate, constants.X_OK);
    return statSync(candidate).isFile();
  } catch {
    return false;
  }
}

function* candidates(search: ChromiumSearch): Generator<string> {
  const suffix = search.platform === "win32" ? ".exe" : "";
  const pathFolders = (search.searchPath ?? "").split(path.delimiter).filter((folder) => folder !== "");
  for (const command of CHROMIUM_COMMANDS) {
    for (const folder of pathFolders) yield path.join(folder, command + suffix);
  }
  for (const browser of INSTALLED_BROWSERS[search.platform] ?? []) {
    for (const folder of search.installFolders) yield path.join(folder, ...browser.executable);
  }
}

/** Where a search looks, in one line, for the message when it finds nothing. */
function describeSearch(search: ChromiumSearch): string {
  const onPath = `on the PATH (${CHROMIUM_COMMANDS.join(", ")})`;
  const browsers = INSTALLED_BROWSERS[search.platform] ?? [];
  if (browsers.length === 0 || search.installFolders.length === 0) return onPath;
  return `${onPath} and in ${search.installFolders.join(", ")} (${browsers.map((browser) => browser.name).join(", ")})`;
}

export function findChromium(search: ChromiumSearch): ChromiumFound {
  if (search.named !== undefined) {
    const named = path.resolve(search.named);
    return isExecutableFile(named) ? { path: named } : { path: undefined, lookedIn: named };
  }
  for (const candidate of candidates(search)) {
    if (isExecutableFile(candidate)) return { path: candidate };
  }
  return { path: undefined, lookedIn: describeSearch(search) };
}
