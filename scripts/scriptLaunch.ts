// How the scripts that drive the real window start: their `--name=value` options, and a virtual
// display when none is set.
import { spawnSync } from "node:child_process";

/** The virtual display's screen: the work area every window of the scripts takes. */
export const SCREEN = "1600x1000x24";

export function optionOf(name: string): string | undefined {
  const prefix = `--${name}=`;
  return process.argv.find((arg) => arg.startsWith(prefix))?.slice(prefix.length);
}

/** Without a display, runs this same script again inside a virtual one. */
export function rerunUnderXvfb(): never {
  const result = spawnSync("xvfb-run", ["-a", "-s", `-screen 0 ${SCREEN}`, process.execPath, ...process.execArgv, ...process.argv.slice(1)], {
    stdio: "inherit",
  });
  if (result.error !== undefined) throw new Error(`xvfb-run could not be started: ${result.error.message}`);
  process.exit(result.status ?? 1);
}
