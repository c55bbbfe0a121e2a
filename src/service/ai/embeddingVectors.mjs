// The vectors of an embeddings reply, checked and packed as the vector table stores them.
// Plain JavaScript: the reply worker runs it under plain Node, and the main process imports it too.

/** An element that a 32-bit float cannot hold: stored, it would read back as infinity. */
export class EmbeddingRangeError extends Error {
  /** @param {string} message */
  constructor(message) {
    super(message);
    this.name = "EmbeddingRangeError";
  }
}

const REPLY_FAILED = "Embeddings request failed: ";

/**
 * @param {string} message
 * @returns {never}
 */
function refuse(message) {
  const error = new Error(`${REPLY_FAILED}${message}`);
  error.name = "ServiceRequestError";
  throw error;
}

/**
 * Whether a number survives the conversion to a 32-bit float (NaN and infinities do not).
 * @param {unknown} value
 * @returns {value is number}
 */
export function fitsFloat32(value) {
  return typeof value === "number" && Number.isFinite(Math.fround(value));
}

/**
 * The embeddings of a parsed reply, refused unless there is one list of `width` numbers per input.
 * @param {unknown} reply
 * @param {number} inputCount
 * @param {number} width
 * @returns {number[][]}
 */
export function vectorsOfReply(reply, inputCount, width) {
  const data = /** @type {{ data?: unknown } | null | undefined} */ (reply)?.data;
  if (!Array.isArray(data)) refuse("the reply holds no list of embeddings");
  if (data.length !== inputCount) refuse(`the reply holds ${data.length} embeddings for ${inputCount} texts`);
  return data.map((entry) => {
    const embedding = entry?.embedding;
    if (!Array.isArray(embedding) || !embedding.every((value) => typeof value === "number")) {
      refuse("an embedding is not a list of numbers");
    }
    if (embedding.length !== width) refuse(`an embedding holds ${embedding.length} numbers, not ${width}`);
    return embedding;
  });
}

/**
 * Refuses vectors with an element that a 32-bit float cannot hold (an infinity, a value beyond
 * about ±3.4e38, NaN): stored, it would read back as infinity and the chunk could never be found.
 * @param {number[][]} vectors
 */
export function refuseOutOfFloat32Range(vectors) {
  vectors.forEach((vector, index) => {
    const outside = vector.find((value) => typeof value === "number" && !fitsFloat32(value));
    if (outside !== undefined) {
      throw new EmbeddingRangeError(
        `Embedding ${index + 1} holds ${outside}, outside the 32-bit float range of the vector table`,
      );
    }
  });
}

/**
 * The vectors one after the other as 32-bit floats; refuses any element outside the float range.
 * @param {number[][]} vectors
 * @param {number} width
 * @returns {Float32Array<ArrayBuffer>}
 */
export function packVectors(vectors, width) {
  refuseOutOfFloat32Range(vectors);
  const packed = new Float32Array(vectors.length * width);
  vectors.forEach((vector, index) => packed.set(vector, index * width));
  return packed;
}
