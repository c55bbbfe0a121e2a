// The application's folders: where it is installed, and where the user's library lives.
import { mkdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";

export type Environment = Readonly<Record<string, string | undefined>>;

/** The application's own folder: the one that holds `src` and the built `dist`. */
export const APPLICATION_FOLDER = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export const BUILT_PAGES_FOLDER = path.join(APPLICATION_FOLDER, "dist", "page");

export const BRIDGE_SCRIPT_FILE = path.join(APPLICATION_FOLDER, "dist", "bridge", "bridge.js");

const APP_NAME = "Vellomar";

/** The freedesktop data home: XDG_DATA_HOME, else ~/.local/share. */
export function xdgDataHome(env: Environment, home: string): string {
  return env.XDG_DATA_HOME || path.join(home, ".local", "share");
}

/** The platform's per-user data folder, with the application's name. */
export function defaultUserDataDir(platform: NodeJS.Platform, env: Environment, home: string): string {
  if (platform === "darwin") return path.join(home, "Library", "Application Support", APP_NAME);
  if (platform === "win32") return path.join(env.APPDATA || path.join(home, "AppData", "Roaming"), APP_NAME);
  return path.join(xdgDataHome(env, home), APP_NAME);
}

/** Makes the user-data folder when it is missing, readable by the user alone. */
export async function ensureUserDataDir(userDataDir: string): Promise<void> {
  await mkdir(userDataDir, { recursive: true, mode: 0o700 });
}
