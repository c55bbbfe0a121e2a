// Reads a whole file into a byte buffer of its own, sized exactly to the file.
import { readFile } from "node:fs/promises";

/**
 * The file's bytes in a fresh Uint8Array whose ArrayBuffer holds nothing else. A Node Buffer may be a
 * view into a larger shared pool; whoever copies the ArrayBuffer (the bridge does) would get the
 * neighbours' bytes too, so such a view is copied out.
 */
export async function readFileBytes(filePath: string): Promise<Uint8Array> {
  const file = await readFile(filePath);
  if (file.byteOffset === 0 && file.byteLength === file.buffer.byteLength) {
    return new Uint8Array(file.buffer, 0, file.byteLength);
  }
  return new Uint8Array(file);
}
