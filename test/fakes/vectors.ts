// Deterministic embeddings for the fakes: every text has a fixed vector, and a test can pin the
// vector of a text so that "the query's nearest chunk is X" is arranged, not hoped for.
import { createHash } from "node:crypto";

export const FAKE_EMBEDDING_WIDTH = 1536;

function normalised(values: number[]): number[] {
  const length = Math.hypot(...values);
  return length === 0 ? values : values.map((value) => value / length);
}

/** A unit vector drawn from a hash of the text: texts apart are almost orthogonal. */
export function hashVector(text: string, width = FAKE_EMBEDDING_WIDTH): number[] {
  const values: number[] = [];
  for (let block = 0; values.length < width; block += 1) {
    for (const byte of createHash("sha256").update(`${block}\u0000${text}`).digest()) {
      if (values.length < width) values.push(byte / 127.5 - 1);
    }
  }
  return normalised(values);
}

/**
 * A unit vector with the given weights on the given axes and nothing elsewhere:
 * `sparseVector({ 0: 1 })` and `sparseVector({ 0: 1, 1: 0.2 })` are near neighbours.
 */
export function sparseVector(weights: Record<number, number>, width = FAKE_EMBEDDING_WIDTH): number[] {
  const values = new Array<number>(width).fill(0);
  for (const [axis, weight] of Object.entries(weights)) values[Number(axis)] = weight;
  return normalised(values);
}

/** Texts are looked up with line feeds as blanks, the form in which the clients send them. */
const keyOf = (text: string) => text.replaceAll("\n", " ");

export class VectorBook {
  private readonly pinned = new Map<string, number[]>();
  /** The width of every reply's vectors; a test of a wrong width changes it. */
  width = FAKE_EMBEDDING_WIDTH;

  pin(text: string, vector: number[]): void {
    this.pinned.set(keyOf(text), vector);
  }

  vectorOf(text: string): number[] {
    return this.pinned.get(keyOf(text)) ?? hashVector(keyOf(text), this.width);
  }
}

/** The base64 form of a vector: its 32-bit floats, little-endian. */
export function base64OfVector(vector: number[]): string {
  const floats = Float32Array.from(vector);
  return Buffer.from(floats.buffer, floats.byteOffset, floats.byteLength).toString("base64");
}
