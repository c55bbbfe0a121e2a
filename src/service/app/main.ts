// The main module's command line: `--user-data-dir=`, `--browser=`, the service addresses
// (`--vellomar-host=`, `--openai-base-url=`, `--auth-url=`, `--auth-key=`) and links of the `vellomar`
// scheme. The one place that reads the process's environment; everything below gets it passed in.
import { homedir } from "node:os";
import path from "node:path";
import { defaultUserDataDir, xdgDataHome } from "../../shell/appFolders";
import { findChromium, standardInstallFolders } from "../../shell/chromiumLocation";
import { handOverToRunningApp, linkSocketPath } from "../../shell/linkSocket";
import { desktopSchemeRegistrar, type LaunchCommand } from "../../shell/urlScheme";
import { ACTIVATE_REQUEST, isDeepLink } from "./linkHandOver";
import type { ServiceAddresses } from "../../bridge/serviceAddresses";
import type { VellomarOptions } from "./vellomarApp";

interface CommandLine {
  userDataDir: string | undefined;
  browser: string | undefined;
  services: Partial<ServiceAddresses>;
  links: string[];
}

function readCommandLine(args: readonly string[]): CommandLine {
  const valueOf = (name: string) => {
    const given = args.findLast((arg) => arg.startsWith(`--${name}=`));
    return given?.slice(name.length + 3);
  };
  return {
    userDataDir: valueOf("user-data-dir"),
    browser: valueOf("browser"),
    services: {
      vellomarWebHost: valueOf("vellomar-host"),
      openAIBaseURL: valueOf("openai-base-url"),
      authURL: valueOf("auth-url"),
      authKey: valueOf("auth-key"),
    },
    links: args.filter(isDeepLink),
  };
}

/** What the system runs for a link: this same launch, with the folder options it was given. */
function launchCommandFor(commandLine: CommandLine): LaunchCommand | undefined {
  const script = process.argv[1];
  if (script === undefined) return undefined;
  const passedOn = [
    ...(commandLine.userDataDir === undefined ? [] : [`--user-data-dir=${path.resolve(commandLine.userDataDir)}`]),
    ...(commandLine.browser === undefined ? [] : [`--browser=${path.resolve(commandLine.browser)}`]),
  ];
  return { executable: process.execPath, args: [...process.execArgv, path.resolve(script), ...passedOn] };
}

function schemeRegistration(commandLine: CommandLine): VellomarOptions["urlScheme"] {
  const command = launchCommandFor(commandLine);
  if (command === undefined || process.platform !== "linux") return undefined;
  return { registrar: desktopSchemeRegistrar(path.join(xdgDataHome(process.env, homedir()), "applications")), command };
}

async function main(args: readonly string[]): Promise<number> {
  const commandLine = readCommandLine(args);
  const userDataDir = path.resolve(commandLine.userDataDir ?? defaultUserDataDir(process.platform, process.env, homedir()));
  const socketPath = linkSocketPath(userDataDir);

  // A second process: the running application takes over its links (on macOS, its start) and this one ends.
  const handOver = commandLine.links.length > 0 ? commandLine.links : process.platform === "darwin" ? [ACTIVATE_REQUEST] : [];
  if (handOver.length > 0 && (await handOverToRunningApp(socketPath, handOver))) return 0;

  const browser = findChromium({
    named: commandLine.browser,
    searchPath: process.env.PATH,
    platform: process.platform,
    installFolders: standardInstallFolders(process.platform, process.env, homedir()),
  });
  if (browser.path === undefined) {
    console.error(
      commandLine.browser === undefined
        ? `Vellomar needs a Chromium-family browser, and none was found ${browser.lookedIn}: name one with --browser=/path/to/chromium`
        : `Vellomar needs a Chromium-family browser, and ${commandLine.browser} is not one that can be run`,
    );
    return 1;
  }
  const browserPath = browser.path;

  // Loaded only now: a process that only hands a link over ends without the weight of the service.
  const [{ startVellomar }, { openSystemKeyStore }, { createSecretCipher }, { platformOpener }] = await Promise.all([
    import("./vellomarApp"),
    import("../../shell/keyStore"),
    import("../../shell/secretStorage"),
    import("../../shell/systemOpener"),
  ]);
  try {
    const app = await startVellomar({
      userDataDir,
      browserPath,
      opener: platformOpener(process.platform),
      secrets: createSecretCipher(openSystemKeyStore(userDataDir)),
      urlScheme: schemeRegistration(commandLine),
      services: commandLine.services,
    });
    if (app !== undefined) await app.quitted;
    return 0;
  } catch (error) {
    console.error("Vellomar could not start:", error instanceof Error ? error.message : error);
    return 1;
  }
}

process.exit(await main(process.argv.slice(2)));
