// Files of installed packages copied beside the built page, each package under its name and version,
// so the page loads them from its own origin.
import { cp } from "node:fs/promises";
import { createRequire } from "node:module";
import path from "node:path";
import type { Plugin } from "vite";

const require = createRequire(import.meta.url);

export interface InstalledPackage {
  folder: string;
  version: string;
}

export function installedPackage(name: string): InstalledPackage {
  const packageFile = require.resolve(`${name}/package.json`);
  const { version } = require(packageFile) as { version: string };
  return { folder: path.dirname(packageFile), version };
}

/** Copies the package's files and folders (relative to it) into `name@version` of the output folder; gives that folder. */
export async function copyPackageFiles(name: string, entries: readonly string[], outputFolder: string): Promise<string> {
  const { folder, version } = installedPackage(name);
  const target = path.join(outputFolder, `${name}@${version}`);
  for (const entry of entries) {
    await cp(path.join(folder, entry), path.join(target, entry), { recursive: true });
  }
  return target;
}

/** A build step that writes into the built page's folder once the bundle is written. */
export function afterPageBuild(name: string, write: (outputFolder: string) => Promise<void>): Plugin {
  return {
    name,
    apply: "build",
    async writeBundle(options) {
      if (options.dir === undefined) throw new Error("The page's build has no output folder");
      await write(options.dir);
    },
  };
}
