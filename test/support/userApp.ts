// The whole application with its first window's page in hand, as the page tests drive it: a queue of
// answers for the file chooser, the page's console lines, and settings written before the page starts.
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "puppeteer-core";
import type { SettingsRecord } from "../../src/bridge/records";
import type { ShellWindow } from "../../src/shell/shellWindow";
import { makePdfBytes, type FixturePage } from "../fixtures/pdfs";
import { storeAndRestart } from "./accountPage";
import { userPageOf } from "./pageDriver";
import { eventually } from "./pageScripts";
import { makeTempFolder } from "./tempFolder";
import { startTestApp, type TestApp, type TestAppOptions } from "./testApp";

export interface UserApp {
  testApp: TestApp;
  page: Page;
  /** The page's console lines (errors and others), in order. */
  consoleLines: string[];
  /** Queues the paths that the next showing of the file chooser answers with ([] is a cancel). */
  answerChooser(paths: string[]): void;
  /** How many times the file chooser has been shown. */
  chooserShown(): number;
  /** Writes the settings through the bridge, then reloads the page so that it starts with them. */
  restartWithSettings(settings: Partial<SettingsRecord>): Promise<void>;
  /** Records a PDF in the library with its page texts (as opening it does), without leaving the screen. */
  recordPDF(filePath: string): Promise<number>;
}

export async function startUserApp(options: Omit<TestAppOptions, "fileChooser"> = {}): Promise<UserApp> {
  const answers: string[][] = [];
  let shown = 0;
  const testApp = await startTestApp({
    ...options,
    fileChooser: () => {
      shown += 1;
      return answers.shift() ?? [];
    },
  });
  const firstWindow = testApp.app.windows[0] as ShellWindow;
  const page = await userPageOf(firstWindow);
  const consoleLines: string[] = [];
  page.on("console", (message) => consoleLines.push(message.text()));
  const userApp: UserApp = {
    testApp,
    page,
    consoleLines,
    answerChooser: (paths) => answers.push(paths),
    chooserShown: () => shown,
    restartWithSettings: (settings) =>
      storeAndRestart({ window: firstWindow, page }, { openAIAPIKey: "", accessToken: "", refreshToken: "", ...settings }),
    async recordPDF(filePath) {
      userApp.answerChooser([filePath]);
      const id = await page.evaluate(async () => (await window._api.openPDF()).document?.id);
      if (id === undefined) throw new Error(`${filePath} was not recorded`);
      return id;
    },
  };
  return userApp;
}

/** Waits until the file chooser has been shown once more than `before`. */
export async function whenChooserShown(userApp: UserApp, before: number): Promise<void> {
  const shown = await eventually(userApp.chooserShown, (count) => count > before, 10_000);
  if (shown <= before) throw new Error("The file chooser was not shown");
}

/** Writes PDFs named by their base names into a folder (by default a fresh one of the test); returns their paths by name. */
export async function writePdfs<Name extends string>(
  pdfs: Record<Name, FixturePage[]>,
  into?: string,
): Promise<Record<Name, string>> {
  const folder = into ?? (await makeTempFolder("vellomar-pdfs-"));
  await mkdir(folder, { recursive: true });
  const paths = {} as Record<Name, string>;
  for (const [name, pages] of Object.entries(pdfs) as [Name, FixturePage[]][]) {
    paths[name] = path.join(folder, `${name}.pdf`);
    await writeFile(paths[name], await makePdfBytes(pages));
  }
  return paths;
}
