// Registers the application as the system's handler of its URL scheme. On Linux that is a desktop
// entry naming the scheme's type, made the default for it with xdg-mime; the system then starts the
// entry's command with the link as its last argument.
import { execFile } from "node:child_process";
import { mkdir, writeFile } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";

export interface LaunchCommand {
  executable: string;
  args: string[];
}

export interface SchemeRegistrar {
  register(scheme: string, command: LaunchCommand): Promise<void>;
}

const RESERVED = /[\s"'\\><~|&;$*?#()`]/;

/** One argument of an Exec line: quoted where the desktop-entry rules ask, never read as a field code. */
function execArgument(argument: string): string {
  if (/[\n\r]/.test(argument)) throw new Error(`An argument with a line break cannot stand in a desktop entry: ${argument}`);
  const quoted = RESERVED.test(argument) ? `"${argument.replace(/["`$\\]/g, (char) => `\\${char}`)}"` : argument;
  // The string-value escapes apply before the quoting rules: every backslash is doubled once more.
  return quoted.replace(/\\/g, "\\\\").replace(/%/g, "%%");
}

/** The Exec line of a desktop entry that runs `command` with the link in place of %u. */
export function desktopEntryExec(command: LaunchCommand): string {
  return [command.executable, ...command.args].map(execArgument).concat("%u").join(" ");
}

export function desktopEntry(scheme: string, command: LaunchCommand): string {
  return [
    "[Desktop Entry]",
    "Type=Application",
    "Name=Vellomar",
    `Exec=${desktopEntryExec(command)}`,
    "NoDisplay=true",
    "Terminal=false",
    `MimeType=x-scheme-handler/${scheme};`,
    "",
  ].join("\n");
}

/** The freedesktop registration, in the applications folder of the user's data home. */
export function desktopSchemeRegistrar(applicationsDir: string): SchemeRegistrar {
  return {
    async register(scheme, command) {
      const entryName = `${scheme}-url-handler.desktop`;
      await mkdir(applicationsDir, { recursive: true });
      await writeFile(path.join(applicationsDir, entryName), desktopEntry(scheme, command));
      await promisify(execFile)("xdg-mime", ["default", entryName, `x-scheme-handler/${scheme}`]);
    },
  };
}
