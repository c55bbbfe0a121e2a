// Finding the user's browser: the named one, then the PATH, then the platform's install folders.
import { chmodSync, mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { findChromium, standardInstallFolders } from "../src/shell/chromiumLocation";
import { makeTempFolder } from "./support/tempFolder";

/**
 * Maps a folder, relative to the root, to its files. Being partial lets the cases of one table
 * list different folders, at the price of values that may be undefined.
 */
type Installed = Partial<Record<string, string[]>>;

/** Lays out folders under a fresh root: each folder's listed files, executable unless marked "(plain)". */
async function layOut(installed: Installed): Promise<string> {
  const root = await makeTempFolder("vellomar-browsers-");
  for (const [folder, files] of Object.entries(installed)) {
    // A folder with no files is never made. So "empty" in the cases, and bin with an empty list,
    // are PATH entries that do not exist on disk.
    for (const entry of files ?? []) {
      // The marker is cut off the file name: "mine (plain)" becomes a file called mine without the
      // right to run.
      const plain = entry.endsWith(" (plain)");
      const file = path.join(root, folder, plain ? entry.slice(0, -" (plain)".length) : entry);
      // Entries may hold folders of their own, as the app bundles do, so the whole chain above the
      // file is made.
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, "#!/bin/sh\n");
      // The mode is set in a separate step because one given while writing would be reduced by the
      // process's umask. 0o755 lets everyone run the file, 0o644 nobody.
      chmodSync(file, plain ? 0o644 : 0o755);
    }
  }
  return root;
}

/**
 * These four are paths below an install folder, down to the program itself. A macOS bundle is a
 * folder, so the search must give the executable inside it.
 */
const CHROME_APP = "Google Chrome.app/Contents/MacOS/Google Chrome";
const BRAVE_APP = "Brave Browser.app/Contents/MacOS/Brave Browser";
const EDGE_EXE = "Microsoft/Edge/Application/msedge.exe";
const CHROME_EXE = "Google/Chrome/Application/chrome.exe";

describe("the browser search", () => {
  // The platform, the PATH and the install folders are all arguments, so every layout can be tried
  // on one machine. Taking the second case: brave-browser lies in the first PATH folder and
  // chromium in the second, yet chromium wins, because the search goes command by command and
  // looks through all folders for each.
  it.each([
    {
      case: "Linux: a later command on the PATH when the first ones are missing",
      platform: "linux" as const,
      installed: { bin: ["google-chrome-stable"] },
      pathFolders: ["empty", "bin"],
      installFolders: [],
      found: "bin/google-chrome-stable",
    },
    {
      case: "Linux: commands in their order before PATH folders in theirs",
      platform: "linux" as const,
      installed: { first: ["brave-browser"], second: ["chromium"] },
      pathFolders: ["first", "second"],
      installFolders: [],
      found: "second/chromium",
    },
    {
      case: "Linux: a file that cannot be run is passed over",
      platform: "linux" as const,
      installed: { first: ["chromium (plain)", "microsoft-edge"] },
      pathFolders: ["first"],
      installFolders: [],
      found: "first/microsoft-edge",
    },
    {
      case: "macOS: an app bundle when nothing is on the PATH",
      platform: "darwin" as const,
      installed: { Applications: [CHROME_APP] },
      pathFolders: ["empty"],
      installFolders: ["Applications"],
      found: `Applications/${CHROME_APP}`,
    },
    {
      case: "macOS: a bundle in the user's own Applications",
      platform: "darwin" as const,
      installed: { "home/Applications": [BRAVE_APP] },
      pathFolders: [],
      installFolders: ["Applications", "home/Applications"],
      found: `home/Applications/${BRAVE_APP}`,
    },
    {
      case: "macOS: Chrome anywhere before Brave anywhere",
      platform: "darwin" as const,
      installed: { Applications: [BRAVE_APP], "home/Applications": [CHROME_APP] },
      pathFolders: [],
      installFolders: ["Applications", "home/Applications"],
      found: `home/Applications/${CHROME_APP}`,
    },
    {
      case: "macOS: the PATH before the bundles",
      platform: "darwin" as const,
      installed: { bin: ["chromium"], Applications: [CHROME_APP] },
      pathFolders: ["bin"],
      installFolders: ["Applications"],
      found: "bin/chromium",
    },
    {
      case: "Windows: a command on the PATH with its .exe",
      platform: "win32" as const,
      installed: { bin: ["chromium.exe"] },
      pathFolders: ["bin"],
      installFolders: [],
      found: "bin/chromium.exe",
    },
    {
      case: "Windows: Edge in Program Files (x86)",
      platform: "win32" as const,
      installed: { "Program Files (x86)": [EDGE_EXE] },
      pathFolders: [],
      installFolders: ["Program Files", "Program Files (x86)", "Local"],
      found: `Program Files (x86)/${EDGE_EXE}`,
    },
    {
      case: "Windows: Chrome installed for the user alone, before Edge for all",
      platform: "win32" as const,
      installed: { "Program Files": [EDGE_EXE], Local: [CHROME_EXE] },
      pathFolders: [],
      installFolders: ["Program Files", "Program Files (x86)", "Local"],
      found: `Local/${CHROME_EXE}`,
    },
  ])("$case", async ({ platform, installed, pathFolders, installFolders, found }) => {
    const root = await layOut(installed);
    const inRoot = (folder: string) => path.join(root, folder);
    // The PATH is joined with the delimiter of the machine running the test, also in the Windows
    // cases. The search must therefore split it by the host's delimiter and not by that of the
    // platform it was given.
    const result = findChromium({
      named: undefined,
      searchPath: pathFolders.map(inRoot).join(path.delimiter),
      platform,
      installFolders: installFolders.map(inRoot),
    });
    expect(result.path).toBe(inRoot(found));
  });

  it("takes only the named browser when one is named, and reports that one when it cannot be run", async () => {
    const root = await layOut({ bin: ["chromium", "mine (plain)"], named: ["browser"] });
    // The PATH holds a chromium that can be run, so both checks below also show that a named
    // browser is never replaced by one found there.
    const search = { searchPath: path.join(root, "bin"), platform: "linux" as const, installFolders: [] };
    expect(findChromium({ ...search, named: path.join(root, "named/browser") }).path).toBe(path.join(root, "named/browser"));
    // The file exists but lacks the right to run. The result then reports the named path alone and
    // not the list of places a general search would give.
    expect(findChromium({ ...search, named: path.join(root, "bin/mine") })).toEqual({
      path: undefined,
      lookedIn: path.join(root, "bin/mine"),
    });
  });

  // The patterns fix the first and last command for Linux, and for macOS the folders in order and
  // the browser names. The commands in between are left open.
  it.each([
    { platform: "linux" as const, lookedIn: /^on the PATH \(chromium, .*, brave-browser\)$/ },
    {
      platform: "darwin" as const,
      lookedIn: /^on the PATH \(.*\) and in .*\/Applications, .*\/home\/Applications \(Google Chrome, Microsoft Edge, Chromium, Brave Browser\)$/,
    },
  ])("says where it looked when nothing is found ($platform)", async ({ platform, lookedIn }) => {
    const root = await layOut({ bin: [] });
    // Any standard folder outside the root is moved below it: "/Applications" becomes Applications
    // under the root, while the one in home is already there. Without this, a browser really
    // installed on the machine would be found and the case would fail.
    const result = findChromium({
      named: undefined,
      searchPath: path.join(root, "bin"),
      platform,
      installFolders: standardInstallFolders(platform, {}, path.join(root, "home")).map((folder) =>
        folder.startsWith(root) ? folder : path.join(root, folder),
      ),
    });
    expect(result.path).toBeUndefined();
    // lookedIn belongs to the result without a path, so the comparison narrows the type first. Had
    // a path been found, the value would be false and fail the match.
    expect(result.path === undefined && result.lookedIn).toMatch(lookedIn);
  });
});

describe("the standard install folders", () => {
  // On Windows the folders come from the environment and keep a fixed order. A variable that is
  // not set adds no entry: with ProgramFiles alone, the list is just that one folder.
  it.each([
    { platform: "darwin" as const, env: {}, folders: ["/Applications", "/Users/ann/Applications"] },
    {
      platform: "win32" as const,
      env: { ProgramFiles: "C:\\Program Files", "ProgramFiles(x86)": "C:\\Program Files (x86)", LOCALAPPDATA: "C:\\Users\\ann\\AppData\\Local" },
      folders: ["C:\\Program Files", "C:\\Program Files (x86)", "C:\\Users\\ann\\AppData\\Local"],
    },
    { platform: "win32" as const, env: { ProgramFiles: "C:\\Program Files", LOCALAPPDATA: "" }, folders: ["C:\\Program Files"] },
    { platform: "linux" as const, env: {}, folders: [] },
  ])("on $platform: $folders", ({ platform, env, folders }) => {
    // The home folder is passed in, so the expected paths do not depend on who runs the test.
    expect(standardInstallFolders(platform, env, "/Users/ann")).toEqual(folders);
  });
});
