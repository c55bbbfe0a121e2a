// The settings file: one JSON record in the user-data folder, read and replaced whole, its secret
// fields sealed at rest. Reads and writes of one file are served one at a time.
import { randomUUID } from "node:crypto";
import { mkdir, open, readdir, readFile, rename, rm } from "node:fs/promises";
import path from "node:path";
import type { SettingsRecord } from "../../bridge/records";
import type { SecretCipher } from "../../shell/types";
import { queuesByKey } from "../keyedRuns";

const SECRET_FIELDS = ["openAIAPIKey", "accessToken", "refreshToken"] as const;

export function settingsFilePath(userDataDir: string): string {
  return path.join(userDataDir, ".settings", "settings");
}

function emptySettings(): SettingsRecord {
  return { openAIAPIKey: "", accessToken: "", refreshToken: "" };
}

export async function tryToReadUTF8File(filePath: string): Promise<string> {
  try {
    return await readFile(filePath, "utf8");
  } catch (error) {
    console.error(error);
    throw error;
  }
}

/** By file: the tasks run in the order they came, so a read never meets a half-done write. */
const oneAtATime = queuesByKey();

const TEMPORARY_SUFFIX = /^\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

/**
 * Removes the temporary files that writes killed midway left beside the file. Writes of one file run
 * one at a time, so none of them is in use.
 */
async function removeStaleTemporaries(filePath: string): Promise<void> {
  const folder = path.dirname(filePath);
  const prefix = path.basename(filePath);
  const names = await readdir(folder).catch(() => []);
  const stale = names.filter((name) => name.startsWith(prefix) && TEMPORARY_SUFFIX.test(name.slice(prefix.length)));
  await Promise.all(stale.map((name) => rm(path.join(folder, name), { force: true })));
}

/** A temporary file beside the target, flushed to disk, then renamed over it: the file is old or new, never half. */
async function writeFileAtomically(filePath: string, text: string): Promise<void> {
  await removeStaleTemporaries(filePath);
  const temporary = `${filePath}.${randomUUID()}.tmp`;
  try {
    const handle = await open(temporary, "w", 0o600);
    try {
      await handle.writeFile(text, "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(temporary, filePath);
  } catch (error) {
    await rm(temporary, { force: true });
    throw error;
  }
}

/** Two-space JSON, non-ASCII as it is, no line break at the end. */
const writtenForm = (record: unknown) => JSON.stringify(record, null, 2);

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isSecretField = (field: string) => (SECRET_FIELDS as readonly string[]).includes(field);

/** The record with each non-empty secret sealed; other fields, and their order, as they came. */
function sealedRecord(settings: SettingsRecord, secrets: SecretCipher): unknown {
  if (!isRecord(settings)) return settings;
  return Object.fromEntries(
    Object.entries(settings).map(([field, value]) =>
      isSecretField(field) && typeof value === "string" && value !== "" ? [field, secrets.seal(value)] : [field, value],
    ),
  );
}

/** Sealed secrets opened; clear ones of an older file taken as they stand; one that will not open reads as empty. */
function openedRecord(stored: unknown, secrets: SecretCipher): SettingsRecord {
  if (!isRecord(stored)) return stored as SettingsRecord;
  for (const field of SECRET_FIELDS) {
    const value = stored[field];
    if (typeof value !== "string" || !secrets.isSealed(value)) continue;
    try {
      stored[field] = secrets.open(value);
    } catch {
      console.error(`Error: the settings field ${field} could not be decrypted, it reads as empty`);
      stored[field] = "";
    }
  }
  return stored;
}

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException | null)?.code === "ENOENT";
}

async function createDefaultFile(filePath: string): Promise<SettingsRecord> {
  try {
    await mkdir(path.dirname(filePath), { recursive: true });
    await writeFileAtomically(filePath, writtenForm(emptySettings()));
    console.log("New settings file created");
  } catch (error) {
    console.error(error);
    console.log("Encounted an error, returning empty settings");
  }
  return emptySettings();
}

/**
 * The settings record with its secrets in clear. A missing file is created with empty fields; a
 * file that cannot be read for another reason is left alone; one that is not JSON rejects.
 */
export function getSettings(userDataDir: string, secrets: SecretCipher): Promise<SettingsRecord> {
  const filePath = settingsFilePath(userDataDir);
  return oneAtATime(filePath, async () => {
    let text: string;
    try {
      text = await tryToReadUTF8File(filePath);
    } catch (error) {
      if (isMissing(error)) return createDefaultFile(filePath);
      // Never overwrite a file that exists but cannot be read: it may hold the user's settings.
      console.log("Encounted an error, returning empty settings");
      return emptySettings();
    }
    let stored: unknown;
    try {
      stored = JSON.parse(text);
    } catch {
      // The parser's own message quotes the file's text, which may be a key.
      throw new SyntaxError(`The settings file ${filePath} is not valid JSON`);
    }
    return openedRecord(stored, secrets);
  });
}

/** Replaces the file with the record, secrets sealed; `false` when the write fails. The folder is not created. */
export function updateSettings(userDataDir: string, secrets: SecretCipher, settings: SettingsRecord): Promise<boolean> {
  const filePath = settingsFilePath(userDataDir);
  return oneAtATime(filePath, async () => {
    try {
      await writeFileAtomically(filePath, writtenForm(sealedRecord(settings, secrets)));
      return true;
    } catch (error) {
      console.error(error);
      console.log("Encountered an error, the updated settings will be lost after the window is closed");
      return false;
    }
  });
}
