// Hands an address to the system, which opens it with its default application for that kind of
// address. Only web and mail addresses ever leave the application this way.
import { spawn } from "node:child_process";

export interface SystemOpener {
  open(url: string): void;
}

const WEB_SCHEMES = ["http:", "https:"];
const HANDED_TO_SYSTEM = [...WEB_SCHEMES, "mailto:"];

function hasScheme(address: string, schemes: readonly string[]): boolean {
  try {
    return schemes.includes(new URL(address).protocol);
  } catch {
    return false;
  }
}

/** Whether an address asked for by a page may go to the system's opener. */
export function isForSystemOpener(address: string): boolean {
  return hasScheme(address, HANDED_TO_SYSTEM);
}

export function isWebAddress(address: string): boolean {
  return hasScheme(address, WEB_SCHEMES);
}

function openerCommand(platform: NodeJS.Platform, url: string): [string, string[]] {
  if (platform === "darwin") return ["open", [url]];
  // No shell: the address is one argument and nothing in it is read as a command.
  if (platform === "win32") return ["rundll32", ["url.dll,FileProtocolHandler", url]];
  return ["xdg-open", [url]];
}

export function platformOpener(platform: NodeJS.Platform): SystemOpener {
  return {
    open(url) {
      const [command, args] = openerCommand(platform, url);
      const child = spawn(command, args, { detached: true, stdio: "ignore" });
      child.on("error", (error) => console.error(`Error opening ${url} with the system's opener:`, error));
      child.unref();
    },
  };
}
