// The typed copying on its own: the cases that the round trips through a page do not reach.
import { describe, expect, it } from "vitest";
import { decodeValue, encodeValue, INLINE_BYTES_LIMIT } from "../src/bridge/typedCopy";

/**
 * Encodes the value, sends the result through JSON and decodes it. Buffers that the encoder hands
 * to the callback are kept out of the JSON and given to the decoder as a list, so both paths of
 * the bytes are covered.
 */
function roundTrip(value: unknown): unknown {
  const spilled: Uint8Array[] = [];
  // push returns the new length, so minus 1 gives the position of the buffer just stored, 0 for
  // the first. slice keeps a copy of the bytes rather than a view of the source.
  const encoded = encodeValue(value, (bytes) => spilled.push(bytes.slice()) - 1);
  // Through JSON, as the message travels.
  return decodeValue(JSON.parse(JSON.stringify(encoded)), spilled);
}

describe("typed copying", () => {
  it.each([
    { case: "a record that looks like a tagged value", value: { 0: "d", 1: 5 } },
    { case: "a list that starts with a tag's text", value: ["d", 5] },
    { case: "a text that names a tag", value: "u" },
    { case: "a bigint", value: 12345678901234567890n },
    { case: "an invalid date", value: new Date(NaN) },
    { case: "undefined inside a list", value: [1, undefined, 3] },
    { case: "fields whose value is undefined", value: { a: undefined, b: 1 } },
  ])("keeps $case", ({ value }) => {
    // toStrictEqual is needed here: toEqual would let { a: undefined, b: 1 } pass as { b: 1 }.
    expect(roundTrip(value)).toStrictEqual(value);
  });

  it("keeps a field named __proto__ as a field and never as the record's prototype", () => {
    // JSON.parse makes __proto__ an own field, whereas an object literal would set the prototype
    // instead.
    const hostile = JSON.parse('{"__proto__": {"polluted": true}, "plain": 1}') as object;
    const copy = roundTrip(hostile) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(["__proto__", "plain"]);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    { case: "Float32Array", value: new Float32Array([1.5, -2.25, 3]) },
    { case: "ArrayBuffer", value: new Uint8Array([1, 2, 3]).buffer },
    { case: "BigInt64Array", value: new BigInt64Array([1n, -2n]) },
  ])("keeps the kind of a $case", ({ value }) => {
    const copy = roundTrip(value);
    expect(Object.prototype.toString.call(copy)).toBe(Object.prototype.toString.call(value));
    expect(copy).toEqual(value);
  });

  it("carries a view of a larger buffer as its own bytes, inline and spilled", () => {
    // The values repeat every 251 bytes, so a copy taken from offset 0 instead of 10 would differ.
    const store = new Uint8Array(INLINE_BYTES_LIMIT * 3).map((_, index) => index % 251);
    // The second view is one byte longer than the limit, the smallest size that must spill.
    for (const view of [store.subarray(10, 20), store.subarray(5, 5 + INLINE_BYTES_LIMIT + 1)]) {
      const copy = roundTrip(view) as Uint8Array;
      expect(copy.byteLength).toBe(view.byteLength);
      // The copy's buffer must be as long as the view, 10 bytes for the first, not the whole
      // store.
      expect(copy.buffer.byteLength).toBe(view.byteLength);
      expect(Buffer.compare(copy, view)).toBe(0);
    }
  });

  it.each([
    { case: "a function", value: { callback: () => 1 }, message: "A function cannot be copied" },
    { case: "a symbol", value: [Symbol("s")], message: "A symbol cannot be copied" },
    {
      case: "a value that contains itself",
      value: (() => {
        const record: Record<string, unknown> = {};
        // The loop closes two levels down, so comparing a value with its direct parent would not
        // find it.
        record.self = { back: record };
        return record;
      })(),
      message: "contains itself",
    },
  ])("refuses $case with a clear error", ({ value, message }) => {
    expect(() => encodeValue(value)).toThrow(message);
  });

  it("copies a value met twice, when it does not contain itself", () => {
    const shared = { id: 1 };
    expect(roundTrip([shared, shared])).toEqual([{ id: 1 }, { id: 1 }]);
  });

  // "abc" gives 3 bytes, while one Float64Array element takes 8.
  it.each([
    { case: "an unknown tag", encoded: ["x", 1] },
    { case: "a spilled buffer that did not arrive", encoded: ["s", "Uint8Array", 0] },
    { case: "a record with a key that is not text", encoded: ["o", 1, 2] },
    { case: "a typed list whose bytes do not fill its elements", encoded: ["b", "Float64Array", btoa("abc")] },
    { case: "an object where a tagged list belongs", encoded: { kind: "d" } },
  ])("rejects $case", ({ encoded }) => {
    expect(() => decodeValue(encoded)).toThrow("A malformed value arrived over the bridge");
  });
});
