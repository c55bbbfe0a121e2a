// Copies the stylesheets that the page file links (the mathematics sheet with its fonts, the Markdown
// sheet, the typeface with its font files) beside the built page, under each package's name and
// version, byte for byte and past the bundler: a window never waits on an outside host, answers look
// the same offline, and the digests in the page file stay those of the published files.
import { access, mkdir, readFile, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Plugin } from "vite";
import { PAGE_FILE_LINKS } from "./src/service/constants.ts";
import { afterPageBuild, copyPackageFiles, installedPackage } from "./vite.packageFiles.ts";

interface LinkedPackage {
  name: string;
  /** Files and folders copied as they are, relative to the package. */
  copied: readonly string[];
  /** A stylesheet written as the given sheets of the package one after another. */
  joined?: { file: string; from: readonly string[] };
}

const LINKED_PACKAGES: readonly LinkedPackage[] = [
  { name: "katex", copied: ["dist/katex.min.css", "dist/fonts"] },
  { name: "github-markdown-css", copied: ["github-markdown-light.css"] },
  // The sheets name their font files relative to themselves, so the joined one lies beside them.
  {
    name: "inter-ui",
    copied: ["web", "variable"],
    joined: { file: "typeface.css", from: ["inter.css", "inter-variable.css"] },
  },
];

async function copyPackage(linked: LinkedPackage, outputFolder: string): Promise<void> {
  const target = await copyPackageFiles(linked.name, linked.copied, outputFolder);
  if (linked.joined !== undefined) {
    const { folder } = installedPackage(linked.name);
    const sheets = await Promise.all(linked.joined.from.map((sheet) => readFile(path.join(folder, sheet))));
    await mkdir(target, { recursive: true });
    await writeFile(path.join(target, linked.joined.file), Buffer.concat(sheets));
  }
}

/** Fails the build when the page file would link a stylesheet that the build does not hold. */
async function checkLinkedFiles(outputFolder: string): Promise<void> {
  const linked = Object.entries(PAGE_FILE_LINKS).filter(([name]) => name.endsWith("_URL"));
  for (const [name, address] of linked) {
    try {
      await access(path.join(outputFolder, address));
    } catch {
      throw new Error(`The page file links ${address} (${name}), which the installed packages do not provide`);
    }
  }
}

export function pageStylesheets(): Plugin {
  return afterPageBuild("vellomar-page-stylesheets", async (outputFolder) => {
    await Promise.all(LINKED_PACKAGES.map((linked) => copyPackage(linked, outputFolder)));
    await checkLinkedFiles(outputFolder);
  });
}
