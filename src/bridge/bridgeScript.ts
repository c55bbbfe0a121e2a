// The bridge script: runs in every document of a window before the document's own code. In every one
// it hides the binding, guards drops and routes requests for new windows; in the application's page
// file, in the main frame, it also publishes `_api`. A frame or a foreign page the window was sent to
// gets no `_api`: the main process would refuse all its calls anyway.
// The shell wraps this bundle in a function that declares VELLOMAR_BRIDGE_CONFIG for one window.
import type { BridgeScriptConfig, CallMessage, ReplyFailure, ShellMessage } from "./bridgeMessages";
import { guardDrops } from "./dropGuard";
import { routeNewWindowRequests } from "./newWindowRequests";
import { OPERATION_NAMES, type VellomarApi } from "./operations";
import { decodeValue, encodeValue, type EncodedValue } from "./typedCopy";

/**
 * A type-only declaration that emits no code: the value must already be in the enclosing
 * function's scope when the bundle starts, or the first read of it throws.
 */
declare const VELLOMAR_BRIDGE_CONFIG: BridgeScriptConfig;

type Binding = (message: string) => void;

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const config = VELLOMAR_BRIDGE_CONFIG;
const scope = globalThis as unknown as Record<string, unknown>;

// The binding leaves the page's reach: only this script holds it.
const sendToMain = scope[config.binding] as Binding;
// Must come after the read above, since deleting first would leave sendToMain undefined.
delete scope[config.binding];

/**
 * Calls sent and not yet answered, keyed by message id; request adds an entry and receive takes it
 * out.
 */
const pendingCalls = new Map<number, PendingCall>();
let lastCallID = 0;

/**
 * Resolves to the response text, which is the reference that goes into the call's spilled list.
 */
async function upload(bytes: Uint8Array): Promise<string> {
  const response = await fetch(config.uploadURL, { method: "POST", body: bytes as Uint8Array<ArrayBuffer> });
  if (!response.ok) throw new Error(`A byte buffer could not be handed to the main process (${response.status})`);
  return response.text();
}

async function download(address: string): Promise<Uint8Array> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`A byte buffer of the reply could not be fetched (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/**
 * Shared path of the request members: encode the arguments, upload the large buffers, then send
 * the call and wait for receive to settle it by id.
 */
function request(operation: string, args: unknown[]): Promise<unknown> {
  // Encoded at once, so that later changes of the caller's values do not travel.
  const large: Uint8Array[] = [];
  let encoded: EncodedValue[];
  try {
    // push returns the new length, so minus one is the buffer's index: the first large buffer gets
    // 0, the second 1. Promise.all keeps that order, so spilled[1] is the reference of the second.
    encoded = args.map((arg) => encodeValue(arg, (bytes) => large.push(bytes) - 1));
  } catch (error) {
    // An argument that cannot be encoded rejects the promise instead of throwing at the caller.
    return Promise.reject(error);
  }
  // If one upload fails, the call is rejected and no message is sent. With no large buffers,
  // spilled is an empty list.
  return Promise.all(large.map(upload)).then(
    (spilled) =>
      new Promise((resolve, reject) => {
        // Numbered after the uploads, so ids follow the order of sending, which can differ from
        // the order of calling.
        lastCallID += 1;
        const message: CallMessage = { kind: "call", id: lastCallID, operation, args: encoded, spilled };
        // Registered before sending, so that a reply finds its entry.
        pendingCalls.set(message.id, { resolve, reject });
        sendToMain(JSON.stringify(message));
      }),
  );
}

function failure(error: ReplyFailure): Error {
  const failed = new Error(error.message);
  failed.name = error.name;
  return failed;
}

const openURLListeners: ((url: string) => unknown)[] = [];

/** Each listener waits on its own callback, so a slow or stuck one holds up neither the others nor later URLs. */
function deliverOpenedURL(url: string): void {
  // Iterates over a copy: a listener registered during delivery first hears the next URL.
  for (const listener of [...openURLListeners]) {
    void (async () => {
      try {
        await listener(url);
      } catch (error) {
        console.error("Error in onOpenURL callback:", error);
      }
    })();
  }
}

async function receive(text: string): Promise<void> {
  const message = JSON.parse(text) as ShellMessage;
  if (message.kind === "push") {
    deliverOpenedURL(message.url);
    return;
  }
  const call = pendingCalls.get(message.id);
  if (call === undefined) return;
  // Removed before the downloads are awaited, so a second reply with the same id is ignored.
  pendingCalls.delete(message.id);
  if (!message.ok) {
    call.reject(failure(message.error));
    return;
  }
  try {
    // References keep their order, because decodeValue is given the buffers as a list. A failed
    // download or decode rejects the call.
    const spilled = await Promise.all(message.spilled.map(download));
    call.resolve(decodeValue(message.value, spilled));
  } catch (error) {
    call.reject(error instanceof Error ? error : new Error(String(error)));
  }
}

function publishApi(): void {
  Object.defineProperty(scope, config.receiver, { value: receive, enumerable: false, writable: false, configurable: false });
  const members: Record<string, unknown> = {};
  for (const operation of OPERATION_NAMES) {
    members[operation] = (...args: unknown[]) => request(operation, args);
  }
  members.onOpenURL = (callback: (url: string) => unknown): void => {
    openURLListeners.push(callback);
  };
  const api = Object.freeze(members) as unknown as VellomarApi;
  Object.defineProperty(scope, "_api", { value: api, enumerable: true, writable: false, configurable: false });
  Object.defineProperty(scope, "_vellomarServices", {
    value: Object.freeze({ ...config.services }),
    enumerable: true,
    writable: false,
    configurable: false,
  });
}

const isPageFileInMainFrame = window.self === window.top && `${location.origin}${location.pathname}` === config.pageFileURL;
if (isPageFileInMainFrame) publishApi();
guardDrops();
routeNewWindowRequests((url) => sendToMain(JSON.stringify({ kind: "open", url })));
