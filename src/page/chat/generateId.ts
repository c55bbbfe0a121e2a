// Identifiers of the entries that the chat panel appends to the displayed conversation.
const ID_ALPHABET = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
const ID_LENGTH = 16;

/** A fresh random identifier of 16 characters, drawn without bias from the browser's random source. */
export function generateId(): string {
  // 62 does not divide 256: bytes from 248 up are drawn again so every character is equally likely.
  const limit = 256 - (256 % ID_ALPHABET.length);
  let id = "";
  while (id.length < ID_LENGTH) {
    for (const byte of crypto.getRandomValues(new Uint8Array(ID_LENGTH))) {
      if (byte < limit && id.length < ID_LENGTH) id += ID_ALPHABET[byte % ID_ALPHABET.length];
    }
  }
  return id;
}
