// Copies values between the page and the main process with their types, as a JSON tree.
// Texts, finite numbers, booleans and null stand for themselves; every other value is a list whose
// first element names its kind, so no record or text of the caller can be mistaken for a tag.
// Both sides run this module: the main process directly, the page inside the bridge script.

/** Byte buffers up to this size travel inside the message; larger ones are spilled (see `Spill`). */
export const INLINE_BYTES_LIMIT = 64 * 1024;

export type EncodedValue =
  | string
  | number
  | boolean
  | null
  | ["u"]
  | ["n", "NaN" | "Infinity" | "-Infinity" | "-0"]
  | ["i", string]
  | ["d", number | null]
  | ["b", ByteKind, string]
  | ["s", ByteKind, number]
  | ["e", string, string]
  | ["a", ...EncodedValue[]]
  | ["o", ...(string | EncodedValue)[]];

/**
 * Takes a large byte buffer out of the message and returns its index in the message's list of
 * spilled buffers. The view must be carried exactly: its offset and length, never its whole store.
 */
export type Spill = (bytes: Uint8Array) => number;

const BYTE_KINDS = [
  "ArrayBuffer",
  "Uint8Array",
  "Int8Array",
  "Uint8ClampedArray",
  "Int16Array",
  "Uint16Array",
  "Int32Array",
  "Uint32Array",
  "Float32Array",
  "Float64Array",
  "BigInt64Array",
  "BigUint64Array",
] as const;

export type ByteKind = (typeof BYTE_KINDS)[number];

const ERROR_CONSTRUCTORS: Record<string, ErrorConstructor> = {
  Error,
  EvalError,
  RangeError,
  ReferenceError,
  SyntaxError,
  TypeError,
  URIError,
};

function kindTag(value: object): string {
  return Object.prototype.toString.call(value).slice(8, -1);
}

function isByteKind(kind: string): kind is ByteKind {
  return (BYTE_KINDS as readonly string[]).includes(kind);
}

/** The exact bytes of a buffer or of a view, never the larger store behind a view. */
function viewBytes(value: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (value instanceof ArrayBuffer || kindTag(value) === "ArrayBuffer") return new Uint8Array(value as ArrayBuffer);
  const view = value as ArrayBufferView;
  return new Uint8Array(view.buffer, view.byteOffset, view.byteLength);
}

function toBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let start = 0; start < bytes.length; start += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(start, start + 0x8000));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index += 1) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

function encodeNumber(value: number): EncodedValue {
  if (Number.isNaN(value)) return ["n", "NaN"];
  if (value === Infinity) return ["n", "Infinity"];
  if (value === -Infinity) return ["n", "-Infinity"];
  if (Object.is(value, -0)) return ["n", "-0"];
  return value;
}

/** Encodes a value for the other side; throws a TypeError for functions, symbols and cycles. */
export function encodeValue(value: unknown, spill?: Spill): EncodedValue {
  const ancestors = new Set<object>();

  const encode = (item: unknown): EncodedValue => {
    switch (typeof item) {
      case "string":
      case "boolean":
        return item;
      case "number":
        return encodeNumber(item);
      case "undefined":
        return ["u"];
      case "bigint":
        return ["i", item.toString()];
      case "function":
      case "symbol":
        throw new TypeError(`A ${typeof item} cannot be copied across the bridge`);
    }
    if (item === null) return null;
    const object = item as object;
    if (ancestors.has(object)) throw new TypeError("A value that contains itself cannot be copied across the bridge");
    const kind = kindTag(object);
    if (kind === "Date") {
      const time = (object as Date).getTime();
      return ["d", Number.isNaN(time) ? null : time];
    }
    if (isByteKind(kind) && (ArrayBuffer.isView(object) || kind === "ArrayBuffer")) {
      const bytes = viewBytes(object as ArrayBuffer | ArrayBufferView);
      if (spill !== undefined && bytes.byteLength > INLINE_BYTES_LIMIT) return ["s", kind, spill(bytes)];
      return ["b", kind, toBase64(bytes)];
    }
    if (kind === "Error" || object instanceof Error) {
      const error = object as Error;
      return ["e", String(error.name), String(error.message)];
    }
    ancestors.add(object);
    try {
      if (Array.isArray(object)) {
        const items: EncodedValue[] = [];
        for (let index = 0; index < object.length; index += 1) items.push(encode(object[index]));
        return ["a", ...items];
      }
      // Records and objects of classes alike: their own enumerable fields, nothing of the prototype.
      const fields: (string | EncodedValue)[] = [];
      for (const key of Object.keys(object)) fields.push(key, encode((object as Record<string, unknown>)[key]));
      return ["o", ...fields];
    } finally {
      ancestors.delete(object);
    }
  };

  return encode(value);
}

function malformed(): never {
  throw new TypeError("A malformed value arrived over the bridge");
}

/** A fresh buffer of exactly these bytes, so no view of the message or of a pool is handed out. */
function exactBytes(bytes: Uint8Array): Uint8Array {
  return bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength ? bytes : bytes.slice();
}

function bytesOfKind(kind: unknown, bytes: Uint8Array): unknown {
  if (typeof kind !== "string" || !isByteKind(kind)) return malformed();
  const exact = exactBytes(bytes);
  if (kind === "ArrayBuffer") return exact.buffer;
  if (kind === "Uint8Array") return exact;
  const View = globalThis[kind];
  if (exact.byteLength % View.BYTES_PER_ELEMENT !== 0) return malformed();
  return new View(exact.buffer as ArrayBuffer, 0, exact.byteLength / View.BYTES_PER_ELEMENT);
}

function decodeError(name: unknown, message: unknown): Error {
  if (typeof name !== "string" || typeof message !== "string") return malformed();
  const Constructor = Object.hasOwn(ERROR_CONSTRUCTORS, name) ? ERROR_CONSTRUCTORS[name] : undefined;
  const error = new (Constructor ?? Error)(message);
  if (error.name !== name) error.name = name;
  return error;
}

const SPECIAL_NUMBERS: Record<string, number> = { NaN: NaN, Infinity: Infinity, "-Infinity": -Infinity, "-0": -0 };

/** Rebuilds a value from its encoded form; `spilled` holds the buffers that travelled apart. */
export function decodeValue(encoded: unknown, spilled: readonly Uint8Array[] = []): unknown {
  if (encoded === null || typeof encoded === "string" || typeof encoded === "number" || typeof encoded === "boolean") {
    return encoded;
  }
  if (!Array.isArray(encoded)) return malformed();
  const [tag, first, second] = encoded as unknown[];
  switch (tag) {
    case "u":
      return undefined;
    case "n":
      return typeof first === "string" && Object.hasOwn(SPECIAL_NUMBERS, first) ? SPECIAL_NUMBERS[first] : malformed();
    case "i":
      return typeof first === "string" ? BigInt(first) : malformed();
    case "d":
      return first === null ? new Date(NaN) : typeof first === "number" ? new Date(first) : malformed();
    case "b":
      return typeof second === "string" ? bytesOfKind(first, fromBase64(second)) : malformed();
    case "s": {
      const bytes = typeof second === "number" ? spilled[second] : undefined;
      return bytes === undefined ? malformed() : bytesOfKind(first, bytes);
    }
    case "e":
      return decodeError(first, second);
    case "a":
      return encoded.slice(1).map((item) => decodeValue(item, spilled));
    case "o": {
      if (encoded.length % 2 !== 1) return malformed();
      const record: Record<string, unknown> = {};
      for (let index = 1; index < encoded.length; index += 2) {
        const key = encoded[index];
        if (typeof key !== "string") return malformed();
        // defineProperty, not assignment: a field named "__proto__" stays a field.
        Object.defineProperty(record, key, {
          value: decodeValue(encoded[index + 1], spilled),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return record;
    }
    default:
      return malformed();
  }
}
