// Secret values at rest: sealed under a data key that the key store keeps, never readable in the file.
import { randomBytes } from "node:crypto";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { KEY_FILE_NAME, keyFileStore, memoryKeyStore, openSystemKeyStore, systemKeyring } from "../src/shell/keyStore";
import { createSecretCipher, SEALED_PREFIX } from "../src/shell/secretStorage";
import { makeTempFolder } from "./support/tempFolder";

afterEach(() => {
  vi.restoreAllMocks();
});

describe("the secret cipher", () => {
  it.each([
    ["an API key", "sk-proj-abcdefghijklmnopqrstuvwxyz0123456789"],
    ["text outside ASCII", "clé-密钥-🔑"],
    ["a long token", "eyJ".repeat(400)],
  ])("seals %s into a marked form that holds it neither in clear nor in plain base64", (_case, clear) => {
    const cipher = createSecretCipher(memoryKeyStore());
    const sealed = cipher.seal(clear);

    expect(cipher.isSealed(sealed)).toBe(true);
    expect(cipher.isSealed(clear)).toBe(false);
    expect(sealed.startsWith(SEALED_PREFIX)).toBe(true);
    // The two base64 alphabets differ in a few characters, so both are tried. Twelve leading
    // characters are enough to spot a copy; a shorter form is looked for whole.
    for (const form of [clear, Buffer.from(clear).toString("base64"), Buffer.from(clear).toString("base64url")]) {
      expect(sealed).not.toContain(form.slice(0, 12));
    }
    // Sealing the same text twice gives different results, so sealed values cannot be compared to
    // find equal secrets.
    expect(cipher.seal(clear)).not.toBe(sealed);
    expect(cipher.open(sealed)).toBe(clear);
  });

  // Each function receives a properly sealed value; those without a parameter ignore it and supply
  // their own. The changed character becomes A, or B if it was A already, so it differs in either
  // case.
  it.each([
    ["a value sealed under another key", () => createSecretCipher(memoryKeyStore()).seal("sk-secret")],
    ["a changed character", (sealed: string) => sealed.slice(0, -3) + (sealed.at(-3) === "A" ? "B" : "A") + sealed.slice(-2)],
    ["a cut-off value", (sealed: string) => sealed.slice(0, SEALED_PREFIX.length + 10)],
    ["clear text", () => "sk-clear"],
  ])("refuses to open %s", (_case, damage) => {
    const cipher = createSecretCipher(memoryKeyStore());
    expect(() => cipher.open(damage(cipher.seal("sk-secret")))).toThrow();
  });
});

describe("the key file", () => {
  it("is made on first use only, readable by the user alone, and opens the values of a later start", async () => {
    const userData = await makeTempFolder();
    const keyPath = path.join(userData, KEY_FILE_NAME);
    const first = createSecretCipher(keyFileStore(userData));
    // Creating the store and the cipher writes nothing. The file appears with the first seal.
    expect(existsSync(keyPath)).toBe(false);

    const sealed = first.seal("sk-secret");

    // The mask keeps the permission bits and drops the file type: 0o100600 becomes 0o600.
    expect(statSync(keyPath).mode & 0o777).toBe(0o600);
    // A second store and cipher over the same folder play the later start. They share nothing with
    // the first but the file.
    expect(createSecretCipher(keyFileStore(userData)).open(sealed)).toBe("sk-secret");
  });

  it("is refused when damaged, rather than replaced by a new key", async () => {
    const userData = await makeTempFolder();
    writeFileSync(path.join(userData, KEY_FILE_NAME), "too short");
    expect(() => createSecretCipher(keyFileStore(userData)).seal("x")).toThrow(/damaged/);
    // A new key written over the old one would leave values sealed earlier impossible to open, so
    // the content must be unchanged after the error.
    expect(readFileSync(path.join(userData, KEY_FILE_NAME), "utf8")).toBe("too short");
  });
});

describe("choosing the key store", () => {
  it("takes the credential store when one answers, without a key file", async () => {
    const userData = await makeTempFolder();
    const keyring = memoryKeyStore();
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);

    // Checks identity: the store that answered is returned itself, not wrapped.
    expect(openSystemKeyStore(userData, () => keyring)).toBe(keyring);
    expect(log).not.toHaveBeenCalled();
  });

  it("falls back to the key file and says once that it is the weaker form", async () => {
    const userData = await makeTempFolder();
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);

    // An opener that returns undefined means that no credential store answered.
    const store = openSystemKeyStore(userData, () => undefined);
    createSecretCipher(store).seal("x");

    expect(existsSync(path.join(userData, KEY_FILE_NAME))).toBe(true);
    // Counted after the seal, so opening the store and its first use together log one line.
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toMatch(/weaker form/);
  });

  it("keeps an existing key file even when a credential store answers later", async () => {
    const userData = await makeTempFolder();
    writeFileSync(path.join(userData, KEY_FILE_NAME), randomBytes(32).toString("base64"), { mode: 0o600 });
    const sealed = createSecretCipher(keyFileStore(userData)).seal("sk-secret");
    vi.spyOn(console, "log").mockImplementation(() => undefined);

    // The memory store knows nothing of the key in the file. Choosing it would make the value
    // sealed above impossible to open.
    const store = openSystemKeyStore(userData, () => memoryKeyStore());

    expect(createSecretCipher(store).open(sealed)).toBe("sk-secret");
  });

  it("counts no credential store on a platform without a durable one", () => {
    // The same undefined sends openSystemKeyStore to the key file.
    expect(systemKeyring("aix")).toBeUndefined();
  });
});
