/**
 * Gives TypeScript callers the types of the plain JavaScript checks that turn an unknown reply
 * into vectors and pack them.
 */
export declare class EmbeddingRangeError extends Error {
  constructor(message: string);
}
export declare function fitsFloat32(value: unknown): value is number;
export declare function vectorsOfReply(reply: unknown, inputCount: number, width: number): number[][];
export declare function packVectors(vectors: number[][], width: number): Float32Array;
export declare function refuseOutOfFloat32Range(vectors: number[][]): void;
