// Where the data key of the settings file's secrets lives: the system's credential store where a
// durable one answers, else a key file readable by the user alone.
import { Entry } from "@napi-rs/keyring";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

export const DATA_KEY_BYTES = 32;
export const KEY_FILE_NAME = "secrets.key";

const KEYRING_SERVICE = "Vellomar";
const KEYRING_ACCOUNT = "settings-data-key";

export interface DataKeyStore {
  /** Names the store in log lines. */
  readonly description: string;
  /** The data key, made and stored on first use; throws when the store cannot give one. */
  dataKey(): Buffer;
}

function decodeKey(encoded: string, where: string): Buffer {
  const key = Buffer.from(encoded.trim(), "base64");
  if (key.length !== DATA_KEY_BYTES) throw new Error(`The data key in ${where} is damaged`);
  return key;
}

function hasCode(error: unknown, code: string): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === code;
}

/** Only stores that survive a reboot count: the library's own Linux fallback, the kernel keyring, does not. */
function durableKeyringEntry(platform: NodeJS.Platform): Entry | undefined {
  if (platform !== "darwin" && platform !== "win32" && platform !== "linux") return undefined;
  try {
    const options = platform === "linux" ? { linux: { store: "secret-service" as const } } : undefined;
    const entry = new Entry(KEYRING_SERVICE, KEYRING_ACCOUNT, options);
    entry.getPassword(); // throws when the store does not answer
    return entry;
  } catch {
    return undefined;
  }
}

export function systemKeyring(platform: NodeJS.Platform = process.platform): DataKeyStore | undefined {
  const entry = durableKeyringEntry(platform);
  if (entry === undefined) return undefined;
  return {
    description: "the system's credential store",
    dataKey() {
      const stored = entry.getPassword();
      if (stored !== null) return decodeKey(stored, "the system's credential store");
      const key = randomBytes(DATA_KEY_BYTES);
      entry.setPassword(key.toString("base64"));
      return key;
    },
  };
}

export function keyFileStore(userDataDir: string): DataKeyStore {
  const keyPath = path.join(userDataDir, KEY_FILE_NAME);
  const readKey = () => decodeKey(readFileSync(keyPath, "utf8"), keyPath);
  return {
    description: `the key file ${keyPath}`,
    dataKey() {
      try {
        return readKey();
      } catch (error) {
        if (!hasCode(error, "ENOENT")) throw error;
      }
      mkdirSync(userDataDir, { recursive: true });
      const key = randomBytes(DATA_KEY_BYTES);
      try {
        // "wx": of two first starts racing, one key wins and both read it.
        writeFileSync(keyPath, key.toString("base64"), { mode: 0o600, flag: "wx" });
        return key;
      } catch (error) {
        if (!hasCode(error, "EEXIST")) throw error;
        return readKey();
      }
    },
  };
}

export function memoryKeyStore(key: Buffer = randomBytes(DATA_KEY_BYTES)): DataKeyStore {
  return { description: "memory", dataKey: () => key };
}

/**
 * A key file, once made, stays the key's home: values sealed under it must still open when the
 * credential store answers again later.
 */
export function openSystemKeyStore(
  userDataDir: string,
  keyring: () => DataKeyStore | undefined = systemKeyring,
): DataKeyStore {
  const keyFileExists = existsSync(path.join(userDataDir, KEY_FILE_NAME));
  const preferred = keyFileExists ? undefined : keyring();
  if (preferred !== undefined) return preferred;
  const fallback = keyFileStore(userDataDir);
  const reason = keyFileExists ? "The data key already lives in a key file" : "No durable credential store answers";
  console.log(`${reason}: secrets in the settings file are protected by ${fallback.description}, a weaker form`);
  return fallback;
}
