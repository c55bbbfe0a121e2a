// Parses embeddings replies in a worker thread: a reply of 512 vectors is about 11 MB of JSON, which
// would hold the main event loop (every window's requests) for about a tenth of a second.
// Plain JavaScript on purpose: it runs under plain Node whatever loader started the main process.
//
// A job: { id, bytes (an ArrayBuffer of the reply's UTF-8 body), inputCount, width }
// Its reply: { id, vectors (a Float32Array of inputCount × width, transferred) } or { id, error: { name, message } }
import { TextDecoder } from "node:util";
import { parentPort } from "node:worker_threads";
import { packVectors, vectorsOfReply } from "./embeddingVectors.mjs";

const decoder = new TextDecoder();

function parsed(bytes) {
  try {
    return JSON.parse(decoder.decode(bytes));
  } catch {
    const error = new Error("Embeddings request failed: the reply is not JSON");
    error.name = "ServiceRequestError";
    throw error;
  }
}

parentPort.on("message", ({ id, bytes, inputCount, width }) => {
  try {
    const vectors = packVectors(vectorsOfReply(parsed(bytes), inputCount, width), width);
    parentPort.postMessage({ id, vectors }, [vectors.buffer]);
  } catch (error) {
    const { name, message } = error instanceof Error ? error : { message: String(error) };
    parentPort.postMessage({ id, error: { name, message } });
  }
});
