// `npm run walk`: the first hour of a new user in the real application's window, under Xvfb when no
// display is set. Prints each stage as it passes; a failed stage is named with its reason.
//
//   npm run walk [-- --headless] [-- --browser=/path/to/chromium] [-- --pictures=folder for a failure's windows]
import { homedir, tmpdir } from "node:os";
import path from "node:path";
import { findChromium, standardInstallFolders } from "../../src/shell/chromiumLocation";
import { optionOf, rerunUnderXvfb } from "../scriptLaunch";
import { FIRST_HOUR } from "./stages";
import { walkFirstHour } from "./walk";


async function main(): Promise<number> {
  const headless = process.argv.includes("--headless");
  if (!headless && process.platform === "linux" && !process.env.DISPLAY) rerunUnderXvfb();
  const browser = findChromium({
    named: optionOf("browser"),
    searchPath: process.env.PATH,
    platform: process.platform,
    installFolders: standardInstallFolders(process.platform, process.env, homedir()),
  });
  if (browser.path === undefined) {
    console.error(`The walk needs a Chromium-family browser, and none was found ${browser.lookedIn}: name one with --browser=`);
    return 1;
  }
  console.log(`Walking the first hour in a ${headless ? "headless" : "real"} window`);
  const result = await walkFirstHour({
    browserPath: browser.path,
    headless,
    stages: FIRST_HOUR,
    log: (line) => console.log(line),
    failurePictures: path.resolve(optionOf("pictures") ?? path.join(tmpdir(), "vellomar-walk-failure")),
  });
  for (const screen of result.screens) {
    const findings = screen.violations.length + screen.unreached.length + screen.focusUnseen.length;
    console.log(`  accessibility of the ${screen.screen}: ${findings === 0 ? "no findings" : `${findings} findings`}`);
  }
  if (result.failed !== undefined) {
    console.error(`The walk stopped at "${result.failed.stage}": ${result.failed.reason}`);
    return 1;
  }
  console.log(`All ${result.passed.length} stages passed`);
  return 0;
}

process.exit(await main());
