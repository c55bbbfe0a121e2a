// The settings file: its exact place and form, secrets sealed at rest, and a user's file never lost.
import { chmod, mkdir, readdir, readFile, rm, stat, symlink, truncate, writeFile } from "node:fs/promises";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { getSettings, settingsFilePath, updateSettings } from "../src/service/settings/settingsFile";
import { memoryKeyStore } from "../src/shell/keyStore";
import { createSecretCipher } from "../src/shell/secretStorage";
import { makeTempFolder } from "./support/tempFolder";

/**
 * One cipher over one in-memory key store serves nearly every case here, so what one call seals
 * the next can open; a cipher over a second key store later plays the part of a lost key.
 */
const secrets = createSecretCipher(memoryKeyStore());

/**
 * Compared as a whole string, so the key order, the two-space indentation and the absence of a
 * final newline are all part of the expected form. It also serves as the starting file of later
 * cases.
 */
const NEW_FILE = '{\n  "openAIAPIKey": "",\n  "accessToken": "",\n  "refreshToken": ""\n}';

/**
 * Both console methods feed one array, which keeps the order of lines across log and error; each
 * entry is the full argument list of one call.
 */
function captureLogs() {
  const lines: unknown[][] = [];
  vi.spyOn(console, "log").mockImplementation((...args) => void lines.push(args));
  vi.spyOn(console, "error").mockImplementation((...args) => void lines.push(args));
  return lines;
}

async function userDataWithFile(text: string): Promise<{ userData: string; file: string }> {
  const userData = await makeTempFolder();
  const file = settingsFilePath(userData);
  // The mkdir is not recursive, so the settings folder must lie directly in the fresh user data
  // folder and must not exist yet.
  await mkdir(path.dirname(file));
  await writeFile(file, text);
  return { userData, file };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("reading the settings", () => {
  it("creates the folder and the file of empty fields at the first start, byte for byte", async () => {
    const userData = await makeTempFolder();
    const logs = captureLogs();

    expect(await getSettings(userData, secrets)).toEqual({ openAIAPIKey: "", accessToken: "", refreshToken: "" });

    expect(await readFile(path.join(userData, ".settings", "settings"), "utf8")).toBe(NEW_FILE);
    // The first entry holds the error object itself, so its code can be checked: a missing file,
    // and not just any failure, leads to the creation logged next.
    expect((logs[0]?.[0] as NodeJS.ErrnoException).code).toBe("ENOENT");
    expect(logs[1]).toEqual(["New settings file created"]);
  });

  it("replies empty fields and creates nothing when the folder cannot be made", async () => {
    const userData = await makeTempFolder();
    // A dangling link takes the folder's name while its target does not exist, so no folder can be
    // made there. The last check looks at the target, to show that nothing was created through the
    // link.
    await symlink(path.join(userData, "gone"), path.join(userData, ".settings"));
    const logs = captureLogs();

    expect(await getSettings(userData, secrets)).toEqual({ openAIAPIKey: "", accessToken: "", refreshToken: "" });

    expect(logs.at(-1)).toEqual(["Encounted an error, returning empty settings"]);
    await expect(stat(path.join(userData, "gone"))).rejects.toThrow();
  });

  it.each([
    ["empty", ""],
    ["cut off in the middle", '{\n  "openAIAPIKey": "sk-live-cut'],
    ["not JSON", "openAIAPIKey=sk-live-plain"],
  ])("rejects a file that is %s, without its text, and leaves it untouched", async (_case, text) => {
    const { userData, file } = await userDataWithFile(text);
    const logs = captureLogs();

    // Turning the rejection into a value lets several checks look at it; if the call resolved
    // instead, the settings object would fail the SyntaxError check.
    const failure = await getSettings(userData, secrets).catch((error: Error) => error);

    expect(failure).toBeInstanceOf(SyntaxError);
    // The messages of JSON.parse can quote a piece of the input, which here would carry part of a
    // key into whatever prints the error.
    expect(String(failure)).not.toContain("sk-live");
    expect(await readFile(file, "utf8")).toBe(text);
    expect(logs).toEqual([]);
  });

  // Each entry pairs a name with a step that spoils a valid file. Truncating to 3 * 2 ** 30 bytes
  // extends the file to 3 GiB, beyond the 2 GiB that readFile accepts.
  const unreadable: [string, (file: string) => Promise<void>][] = [
    ["too large to read", (file) => truncate(file, 3 * 2 ** 30)],
    // Unreadable to root too, which reads past any permission.
    ["a folder", async (file) => {
      // The file has to go before a folder can take its name. The entry inside gives the folder
      // something to lose: removing it would change the folder's modification time, which is
      // compared below.
      await rm(file);
      await mkdir(file);
      await writeFile(path.join(file, "kept"), "the user's");
    }],
  ];
  // Mode 0o200 lets the owner write but not read, so an attempt to overwrite would succeed and be
  // noticed. Root could still read the file, hence the exception for user id 0.
  if (process.getuid?.() !== 0) unreadable.push(["not readable by the user", (file) => chmod(file, 0o200)]);

  it.each(unreadable)("never overwrites a file that exists but is %s", async (_case, spoil) => {
    const { userData, file } = await userDataWithFile('{"openAIAPIKey":"sk-kept"}');
    await spoil(file);
    // Taken after the spoiling, which itself changes the size, the time or the inode.
    const before = await stat(file);
    const logs = captureLogs();

    expect(await getSettings(userData, secrets)).toEqual({ openAIAPIKey: "", accessToken: "", refreshToken: "" });

    expect(logs.at(-1)).toEqual(["Encounted an error, returning empty settings"]);
    const after = await stat(file);
    // The content cannot be read back in these cases, so metadata stands in for it: a replacement
    // by rename would change the inode, a write in place the size or the time.
    expect([after.ino, after.size, after.mtimeMs]).toEqual([before.ino, before.size, before.mtimeMs]);
  });

  it("neither checks nor completes the record: a missing field stays missing, a fourth stays in its place", async () => {
    const { userData, file } = await userDataWithFile('{"openAIAPIKey":"","theme":{"dark":true},"accessToken":"t"}');

    const settings = await getSettings(userData, secrets);
    // Object.keys follows insertion order for such names, so this one check covers the absent
    // refreshToken and the place of theme between the other two.
    expect(Object.keys(settings)).toEqual(["openAIAPIKey", "theme", "accessToken"]);

    // Overriding accessToken after the spread keeps its position as the last key. With both secret
    // fields empty, and empty fields written as "", the resulting text can be compared exactly.
    expect(await updateSettings(userData, secrets, { ...settings, accessToken: "" })).toBe(true);
    expect(await readFile(file, "utf8")).toBe('{\n  "openAIAPIKey": "",\n  "theme": {\n    "dark": true\n  },\n  "accessToken": ""\n}');
  });
});

describe("secrets in the file", () => {
  const record = { openAIAPIKey: "sk-proj-0123456789abcdef", accessToken: "eyJhbGciOi.access", refreshToken: "refresh-42" };

  it("are held neither in clear nor in plain base64, and come back in clear", async () => {
    const { userData, file } = await userDataWithFile(NEW_FILE);

    expect(await updateSettings(userData, secrets, record)).toBe(true);

    const text = await readFile(file, "utf8");
    for (const value of Object.values(record)) {
      // Each secret is sought in clear and in both base64 alphabets, by its first ten characters,
      // so that a partial copy is found too; "refresh-42" is exactly ten long.
      for (const form of [value, Buffer.from(value).toString("base64"), Buffer.from(value).toString("base64url")]) {
        expect(text).not.toContain(form.slice(0, 10));
      }
    }
    expect(await getSettings(userData, secrets)).toEqual(record);
  });

  it("of an older file are read as they stand in clear, and protected at the next write", async () => {
    const { userData, file } = await userDataWithFile(JSON.stringify(record, null, 2));

    const settings = await getSettings(userData, secrets);
    expect(settings).toEqual(record);
    // Writing the record back unchanged is enough to seal it; the caller need not know that the
    // file held clear text.
    await updateSettings(userData, secrets, settings);

    expect(await readFile(file, "utf8")).not.toContain(record.openAIAPIKey);
    expect(await getSettings(userData, secrets)).toEqual(record);
  });

  it("read as empty when they no longer open, logging the field's name and never its value", async () => {
    const { userData, file } = await userDataWithFile(NEW_FILE);
    await updateSettings(userData, secrets, { ...record, theme: "dark" });
    const sealedText = await readFile(file, "utf8");
    // Capturing starts after the write, so the lines examined come from the read with the other
    // key alone.
    const logs = captureLogs();

    const otherKey = createSecretCipher(memoryKeyStore());
    // Only the three secret fields fall back to empty. theme is not sealed, so it survives the
    // change of key.
    expect(await getSettings(userData, otherKey)).toEqual({ openAIAPIKey: "", accessToken: "", refreshToken: "", theme: "dark" });

    const logged = logs.map((line) => line.join(" ")).join("\n");
    expect(logged).toContain("openAIAPIKey");
    const sealedKey = (JSON.parse(sealedText) as { openAIAPIKey: string }).openAIAPIKey;
    expect(logged).not.toContain(sealedKey.slice(-16));
    expect(logged).not.toContain(record.openAIAPIKey);
  });

  it("round-trip text outside ASCII, which the file holds as it is", async () => {
    const { userData, file } = await userDataWithFile(NEW_FILE);
    const settings = { openAIAPIKey: "clé-密钥-🔑", accessToken: "", refreshToken: "", 名前: "値 ü" };

    await updateSettings(userData, secrets, settings);

    expect(await readFile(file, "utf8")).toContain('"名前": "値 ü"');
    expect(await getSettings(userData, secrets)).toEqual(settings);
  });
});

describe("writing the settings", () => {
  it("replies false and logs both lines when the folder was removed; the next read recreates it", async () => {
    const { userData } = await userDataWithFile(NEW_FILE);
    await rm(path.join(userData, ".settings"), { recursive: true });
    const logs = captureLogs();

    // The update does not make the missing folder again, so the write fails and is reported by
    // false, not by a rejection. The value "sk-1" is lost, as the empty read below confirms.
    expect(await updateSettings(userData, secrets, { openAIAPIKey: "sk-1" })).toBe(false);

    expect((logs[0]?.[0] as NodeJS.ErrnoException).code).toBe("ENOENT");
    expect(logs[1]).toEqual(["Encountered an error, the updated settings will be lost after the window is closed"]);
    expect(await getSettings(userData, secrets)).toEqual({ openAIAPIKey: "", accessToken: "", refreshToken: "" });
  });

  it("removes the temporary files of writes killed midway, and nothing else", async () => {
    const { userData, file } = await userDataWithFile(NEW_FILE);
    const folder = path.dirname(file);
    const leftovers = ["settings.0b6c8a52-8f7e-4c1e-9d1a-3f2b5c6d7e8f.tmp", "settings.9f8e7d6c-5b4a-4c3d-8e2f-1a0b9c8d7e6f.tmp"];
    // Each of these matches the temporary name only in part: one has the prefix without the UUID
    // and .tmp, the other the UUID and .tmp under another prefix.
    const others = ["settings.bak", "notes.0b6c8a52-8f7e-4c1e-9d1a-3f2b5c6d7e8f.tmp"];
    for (const name of [...leftovers, ...others]) await writeFile(path.join(folder, name), '{"openAIAPIKey": "sk-');

    expect(await updateSettings(userData, secrets, { openAIAPIKey: "" })).toBe(true);

    // Both sides are sorted because readdir promises no order.
    expect((await readdir(folder)).sort()).toEqual([...others, "settings"].sort());
  });

  it("never shows a partial record to a read, from this process or from another", async () => {
    const { userData, file } = await userDataWithFile(NEW_FILE);
    // Large enough that a plain write takes several system calls.
    const records = Array.from({ length: 6 }, (_, index) => ({
      openAIAPIKey: `sk-${index}`,
      accessToken: "",
      refreshToken: "",
      notes: String(index).repeat(4 * 2 ** 20),
    }));
    let writing = true;
    const rawReads: unknown[] = [];
    // Starts at once and reads the file directly, bypassing the settings module as another process
    // would. A half-written record makes JSON.parse throw, and the failure surfaces where this
    // promise is awaited.
    const rawReader = (async () => {
      while (writing) rawReads.push(JSON.parse(await readFile(file, "utf8")));
    })();

    // All twelve calls start without waiting for each other, in the order write 0, read 0, write
    // 1, read 1 and so on.
    const operations = records.flatMap((record) => [updateSettings(userData, secrets, record), getSettings(userData, secrets)]);
    const replies = await Promise.all(operations);
    // Must come before the await below, since the reader's loop ends only when this flag is false.
    writing = false;
    await rawReader;

    // Updates reply with booleans and reads with objects. Promise.all keeps the order of the
    // calls, so read n must return record n: calls within one process take effect in the order
    // they were made.
    const reads = replies.filter((reply) => typeof reply === "object");
    expect(reads).toEqual(records);
    expect(rawReads.length).toBeGreaterThan(0);
  });
});
