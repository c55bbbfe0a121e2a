// The first hour as a new user walks it: stages in order, each asserting what the windows show.
// The walk stops at the first stage that fails and says which stage and why.
import { mkdir, rm } from "node:fs/promises";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { checkScreen, findingsOf, type ScreenCheck } from "./accessibility";
import { startWalkApp, type WalkApp, type WalkAppOptions } from "./walkApp";
import { writeWalkFiles, type WalkFiles } from "./walkFiles";

/** The windows the walk works in, by the part they play. */
export type WindowRole = "reader" | "another" | "followed" | "library";

export interface Walk extends WalkApp {
  files: WalkFiles;
  /** The page of a window that an earlier stage opened. */
  page(role: WindowRole): Page;
  keep(role: WindowRole, page: Page): void;
  /** Checks a screen's accessibility; a finding fails the stage. */
  checkAccessibility(page: Page, screen: string, options?: Parameters<typeof checkScreen>[2]): Promise<void>;
  log(line: string): void;
}

export interface Stage {
  name: string;
  run(walk: Walk): Promise<void>;
}

export interface WalkResult {
  passed: string[];
  failed?: { stage: string; reason: string };
  screens: ScreenCheck[];
}

export interface WalkOptions extends WalkAppOptions {
  stages: readonly Stage[];
  log?: (line: string) => void;
  /** How long one stage may take. */
  stageTimeoutMs?: number;
  /** Where pictures of the windows go when a stage fails; none are taken without it. */
  failurePictures?: string;
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error(`it took longer than ${ms / 1000} s`)), ms);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}

export async function walkFirstHour(options: WalkOptions): Promise<WalkResult> {
  const log = options.log ?? (() => undefined);
  const files = await writeWalkFiles();
  const app = await startWalkApp(options);
  const pages = new Map<WindowRole, Page>();
  const screens: ScreenCheck[] = [];
  const walk: Walk = {
    ...app,
    files,
    page(role) {
      const page = pages.get(role);
      if (page === undefined) throw new Error(`no ${role} window was opened by an earlier stage`);
      return page;
    },
    keep: (role, page) => void pages.set(role, page),
    async checkAccessibility(page, screen, checkOptions) {
      const check = await checkScreen(page, screen, checkOptions);
      screens.push(check);
      const findings = findingsOf(check);
      if (findings.length > 0) throw new Error(`the ${screen} is not accessible:\n  ${findings.join("\n  ")}`);
      log(`    accessible: ${screen} (no serious axe-core findings; ${check.reached} ${check.reached === 1 ? "control" : "controls"} reached by Tab, each showing its focus)`);
    },
    log,
  };
  const result: WalkResult = { passed: [], screens };
  try {
    for (const stage of options.stages) {
      const started = Date.now();
      try {
        await withTimeout(stage.run(walk), options.stageTimeoutMs ?? 90_000);
      } catch (error) {
        const reason = error instanceof Error ? error.message : String(error);
        result.failed = { stage: stage.name, reason };
        log(`✗ ${stage.name}: ${reason}`);
        for (const [role, page] of pages) {
          const lines = app.consoleOf(page).slice(-8);
          if (lines.length > 0) log(`    console of the ${role} window:\n      ${lines.join("\n      ")}`);
          if (options.failurePictures !== undefined) {
            const file = path.join(options.failurePictures, `${role}.png`);
            await mkdir(options.failurePictures, { recursive: true });
            if (await page.screenshot({ path: file as `${string}.png` }).then(() => true, () => false)) log(`    the ${role} window: ${file}`);
          }
        }
        break;
      }
      result.passed.push(stage.name);
      log(`✓ ${stage.name} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
    }
  } finally {
    await app.close();
    await rm(files.folder, { recursive: true, force: true });
  }
  return result;
}
