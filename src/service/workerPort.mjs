// A worker thread's port to the thread that started it, typed by the messages that go each way.
// Plain JavaScript: the workers run it under plain Node.
import { parentPort } from "node:worker_threads";

/**
 * @template Incoming, Outgoing
 * @typedef {object} ParentThread
 * @property {(message: Outgoing, transfer?: readonly import("node:worker_threads").TransferListItem[]) => void} post
 * @property {(listener: (message: Incoming) => void) => void} onEachMessage
 * @property {(listener: (message: Incoming) => void) => void} onFirstMessage
 */

/**
 * @template Incoming, Outgoing
 * @returns {ParentThread<Incoming, Outgoing>}
 */
export function parentThread() {
  const port = parentPort;
  if (port === null) throw new Error("A worker module runs only in a worker thread");
  return {
    post: (message, transfer) => port.postMessage(message, transfer),
    onEachMessage: (listener) => void port.on("message", listener),
    onFirstMessage: (listener) => void port.once("message", listener),
  };
}
