// Takes pictures of the real application's window: every scene of the modules in ./scenes, each on a
// fresh user-data folder, with loopback fakes as the outside services, under Xvfb when no display is
// set. Writes one PNG per scene to the output folder.
//
//   npm run screenshots [-- --out=folder] [-- --only=name-part]
import { spawnSync } from "node:child_process";
import { mkdir, mkdtemp, readdir, rm } from "node:fs/promises";
import { homedir, tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { Page } from "puppeteer-core";
import { findChromium, standardInstallFolders } from "../../src/shell/chromiumLocation";
import { memoryKeyStore } from "../../src/shell/keyStore";
import { createSecretCipher } from "../../src/shell/secretStorage";
import type { ShellWindow } from "../../src/shell/shellWindow";
import { startVellomar } from "../../src/service/app/vellomarApp";
import { startAuthFake } from "../../test/fakes/authFake";
import { startOpenAIFake } from "../../test/fakes/openAIFake";
import { startVellomarFake } from "../../test/fakes/vellomarFake";
import type { Scene, SceneServices, SceneSetUp } from "./scene";

const SCREEN = "1600x1000x24";
const SCENES_FOLDER = fileURLToPath(new URL("./scenes", import.meta.url));

/**
 * Takes the first argument that matches, so "--out=shots" gives "shots". "--out shots" with a
 * space is not recognised and gives undefined, as does a missing option.
 */
function optionOf(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

/** Without a display, runs this same script again inside a virtual one. */
function rerunUnderXvfb(): never {
  // The child gets the same Node flags, script path and options as this process. xvfb-run sets
  // DISPLAY for it, so the check in main does not start another round; -a makes it pick a free
  // display number.
  const result = spawnSync("xvfb-run", ["-a", "-s", `-screen 0 ${SCREEN}`, process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: "inherit",
  });
  if (result.error !== undefined) throw new Error(`xvfb-run could not be started: ${result.error.message}`);
  // The status is null when a signal ended the child, which then counts as failure 1. Exiting here
  // keeps the parent from taking the scenes a second time.
  process.exit(result.status ?? 1);
}

async function loadScenes(): Promise<Scene[]> {
  // readdir promises no order, so the names are sorted. Promise.all keeps that order, and scenes
  // run by file name, then by their place in the file's array.
  const files = (await readdir(SCENES_FOLDER)).filter((file) => file.endsWith(".ts")).sort();
  // Each .ts file in the folder must export a `scenes` array, as the cast is not checked at run
  // time. The file URL is needed because import() does not accept a Windows drive path.
  const modules = await Promise.all(files.map((file) => import(pathToFileURL(path.join(SCENES_FOLDER, file)).href) as Promise<{ scenes: Scene[] }>));
  return modules.flatMap((module) => module.scenes);
}

/** The window's page once the interface stands; a window on a display starts slower than a headless one. */
async function interfaceOf(window: ShellWindow): Promise<Page> {
  const page = await window.target.page();
  if (page === null) throw new Error("The window has no page to drive");
  await page.waitForSelector("[data-panel-group]", { timeout: 60_000 });
  return page;
}

/**
 * The order matters: setUp writes to the folder before the application opens it, the action runs
 * once the interface stands, and the picture comes last. Any failure rejects to main, after the
 * clean-up.
 */
async function takeScene(scene: Scene, services: SceneServices, outFolder: string, browserPath: string): Promise<string> {
  const userDataDir = await mkdtemp(path.join(tmpdir(), "vellomar-scene-"));
  const filesDir = await mkdtemp(path.join(tmpdir(), "vellomar-scene-files-"));
  const context: SceneSetUp = { userDataDir, filesDir, services };
  try {
    await scene.setUp?.(context);
    // The window must be a real one on a display, hence headless false. The three service
    // addresses lead to the loopback fakes, and a link the application wants opened is only
    // printed.
    const app = await startVellomar({
      userDataDir,
      browserPath,
      headless: false,
      opener: { open: (url) => console.log(`  (${scene.name} asked the system to open ${url})`) },
      secrets: createSecretCipher(memoryKeyStore()),
      fileChooser: scene.fileChooser === undefined ? undefined : () => scene.fileChooser?.(context) ?? [],
      services: {
        vellomarWebHost: services.vellomar.origin,
        openAIBaseURL: services.openAI.baseURL,
        authURL: services.auth.baseURL,
      },
    });
    if (app === undefined) throw new Error("The application quit at its start");
    try {
      const page = await interfaceOf(app.windows[0] as ShellWindow);
      // Set before the action, so that the action and the picture see the same layout.
      if (scene.viewport !== undefined) await page.setViewport(scene.viewport);
      await scene.action?.(page, { ...context, app });
      // Let transitions and fonts settle before the picture.
      await page.evaluate(() => document.fonts.ready.then(() => new Promise((resolve) => setTimeout(resolve, 400))));
      // The scene's name is the file name, so two scenes sharing a name would leave only the later
      // picture.
      const file = path.join(outFolder, `${scene.name}.png`);
      await page.screenshot({ path: file as `${string}.png` });
      return file;
    } finally {
      // The application quits before the outer finally deletes the folders it is using, also when
      // the action or the screenshot throws.
      await app.quit();
    }
  } finally {
    await rm(userDataDir, { recursive: true, force: true });
    await rm(filesDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // Comes before anything is created, since this process ends inside the call. An empty DISPLAY
  // counts as none.
  if (process.platform === "linux" && !process.env.DISPLAY) rerunUnderXvfb();
  const outFolder = path.resolve(optionOf("out") ?? "screenshots");
  const only = optionOf("only");
  const browser = findChromium({
    named: optionOf("browser"),
    searchPath: process.env.PATH,
    platform: process.platform,
    installFolders: standardInstallFolders(process.platform, process.env, homedir()),
  });
  if (browser.path === undefined) throw new Error(`No Chromium-family browser was found ${browser.lookedIn}: name one with --browser=`);
  const browserPath = browser.path;
  // A plain substring match: "--only=library" takes "library-empty" and every other name
  // containing that text.
  const scenes = (await loadScenes()).filter((scene) => only === undefined || scene.name.includes(only));
  await mkdir(outFolder, { recursive: true });

  // One set of fakes serves the whole run and is not restarted between scenes, unlike the folders,
  // which are new for each.
  const services: SceneServices = { vellomar: await startVellomarFake(), openAI: await startOpenAIFake(), auth: await startAuthFake() };
  let failed = 0;
  try {
    // Scenes run one after another. A failing one is logged and counted, and the rest still get
    // their pictures.
    for (const scene of scenes) {
      try {
        console.log(`${scene.name}: ${await takeScene(scene, services, outFolder, browserPath)}`);
      } catch (error) {
        failed += 1;
        console.error(`${scene.name} failed:`, error);
      }
    }
  } finally {
    await Promise.all([services.vellomar.close(), services.openAI.close(), services.auth.close()]);
  }
  console.log(`${scenes.length - failed} of ${scenes.length} scenes written to ${outFolder}`);
  // Setting exitCode lets the process finish by itself. With 2 failures among 5 scenes the line
  // above says "3 of 5" and the exit code is 1.
  if (failed > 0) process.exitCode = 1;
}

await main();
