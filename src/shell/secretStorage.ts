// Seals the settings file's secret values with AES-256-GCM under a data key that a key store keeps.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { SecretCipher } from "./types";
import type { DataKeyStore } from "./keyStore";

/** Marks a sealed value; a value without it is clear text from an older file. */
export const SEALED_PREFIX = "vellomar-sealed:v1:";

const IV_BYTES = 12;
const TAG_BYTES = 16;

export function createSecretCipher(store: DataKeyStore): SecretCipher {
  let key: Buffer | undefined;
  // The store is asked once, when the first value is sealed or opened.
  const dataKey = () => (key ??= store.dataKey());

  return {
    seal(clear) {
      const iv = randomBytes(IV_BYTES);
      const cipher = createCipheriv("aes-256-gcm", dataKey(), iv);
      const encrypted = Buffer.concat([cipher.update(clear, "utf8"), cipher.final()]);
      return SEALED_PREFIX + Buffer.concat([iv, cipher.getAuthTag(), encrypted]).toString("base64url");
    },
    open(sealed) {
      if (!sealed.startsWith(SEALED_PREFIX)) throw new Error("The value is not sealed");
      const bytes = Buffer.from(sealed.slice(SEALED_PREFIX.length), "base64url");
      if (bytes.length < IV_BYTES + TAG_BYTES) throw new Error("The sealed value is damaged");
      const decipher = createDecipheriv("aes-256-gcm", dataKey(), bytes.subarray(0, IV_BYTES));
      decipher.setAuthTag(bytes.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(bytes.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
    },
    isSealed: (stored) => stored.startsWith(SEALED_PREFIX),
  };
}
