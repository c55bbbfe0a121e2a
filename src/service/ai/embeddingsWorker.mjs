// Sends embeddings requests and reads and parses their replies in a worker thread: a reply of 512
// vectors is about 11 MB of JSON, whose reading and parsing would hold the main event loop (every
// window's requests) for about a tenth of a second.
// Plain JavaScript on purpose: it runs under plain Node whatever loader started the main process.
//
// To the worker: { kind: "send", id, url, headers, body, timeoutMs, inputCount, width } and { kind: "cancel", id }.
// From it, for each request: { id, kind: "received" } once a whole successful reply is in, and one of
//   { id, kind: "vectors", vectors (a Float32Array of inputCount × width, transferred) },
//   { id, kind: "refused", status, text } (a reply outside 200-299),
//   { id, kind: "error", error: { name, message, code }, timedOut, cancelled }.
/* global AbortController, AbortSignal */
/** @import { TransferListItem } from "node:worker_threads" */
/** @import { WorkerReply, WorkerRequest } from "./embeddingsWorkers" */
/** @import { ReportedError } from "../workerErrors.mjs" */
/** @import { ParentThread } from "../workerPort.mjs" */
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { URL } from "node:url";
import { TextDecoder } from "node:util";
import { packVectors, vectorsOfReply } from "./embeddingVectors.mjs";
import { reportOfError } from "../workerErrors.mjs";
import { parentThread } from "../workerPort.mjs";

const decoder = new TextDecoder();
/** @type {Map<number, AbortController>} */
const cancels = new Map();
/** @type {ParentThread<WorkerRequest, WorkerReply>} */
const parent = parentThread();

/**
 * A reply's body in one buffer; with its length announced, each part is copied in as it comes.
 * @param {number} announcedLength
 */
function replyBody(announcedLength) {
  let buffer = new Uint8Array(Number.isSafeInteger(announcedLength) && announcedLength > 0 ? announcedLength : 65536);
  let length = 0;
  return {
    /** @param {Uint8Array} part */
    add(part) {
      if (length + part.byteLength > buffer.byteLength) {
        const grown = new Uint8Array(Math.max(2 * buffer.byteLength, length + part.byteLength));
        grown.set(buffer.subarray(0, length));
        buffer = grown;
      }
      buffer.set(part, length);
      length += part.byteLength;
    },
    bytes: () => buffer.subarray(0, length),
  };
}

/**
 * @param {Uint8Array} bytes
 * @returns {unknown}
 */
function parsed(bytes) {
  try {
    return JSON.parse(decoder.decode(bytes));
  } catch {
    const error = new Error("Embeddings request failed: the reply is not JSON");
    error.name = "ServiceRequestError";
    throw error;
  }
}

/**
 * A failed request's report; an error with a cause reports the cause's message.
 * @param {unknown} error
 * @returns {ReportedError}
 */
function reported(error) {
  const report = reportOfError(error);
  const cause = /** @type {{ cause?: unknown } | null | undefined} */ (error)?.cause;
  return cause instanceof Error ? { ...report, message: cause.message } : report;
}

/** @param {Extract<WorkerRequest, { kind: "send" }>} request */
function send({ id, url, headers, body, timeoutMs, inputCount, width }) {
  const cancel = new AbortController();
  cancels.set(id, cancel);
  const timeout = AbortSignal.timeout(timeoutMs);
  const signal = AbortSignal.any([timeout, cancel.signal]);
  let settled = false;
  /**
   * @param {WorkerReply} message
   * @param {TransferListItem[]} [transfer]
   */
  const settle = (message, transfer) => {
    if (settled) return;
    settled = true;
    cancels.delete(id);
    parent.post(message, transfer);
  };
  /** @param {unknown} error */
  const fail = (error) =>
    settle({ id, kind: "error", error: reported(error), timedOut: timeout.aborted, cancelled: cancel.signal.aborted });
  const sendRequest = new URL(url).protocol === "https:" ? httpsRequest : httpRequest;
  const outgoing = sendRequest(url, { method: "POST", headers, signal }, (response) => {
    const reply = replyBody(Number(response.headers["content-length"]));
    response.on("data", (part) => reply.add(part));
    response.on("error", fail);
    response.on("end", () => {
      if (settled) return;
      const status = response.statusCode ?? 0;
      if (status < 200 || status > 299) {
        settle({ id, kind: "refused", status, text: decoder.decode(reply.bytes()) });
        return;
      }
      // The request's slot is free for the next one while this reply is parsed.
      parent.post({ id, kind: "received" });
      try {
        const vectors = packVectors(vectorsOfReply(parsed(reply.bytes()), inputCount, width), width);
        settle({ id, kind: "vectors", vectors }, [vectors.buffer]);
      } catch (error) {
        const { name, message } = reportOfError(error);
        settle({ id, kind: "error", error: { name, message }, timedOut: false, cancelled: false, checked: true });
      }
    });
  });
  outgoing.on("error", fail);
  outgoing.end(body);
}

parent.onEachMessage((message) => {
  if (message.kind === "send") send(message);
  else if (message.kind === "cancel") cancels.get(message.id)?.abort();
});
