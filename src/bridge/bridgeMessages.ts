// The messages between the bridge script in a page and the main process, and the script's settings.
import type { ServiceAddresses } from "./serviceAddresses";
import type { EncodedValue } from "./typedCopy";

/** What the main process gives the bridge script of one window when it installs it. */
export interface BridgeScriptConfig {
  /** The binding through which the page's messages reach the main process. */
  binding: string;
  /** The hidden function of the page through which replies and pushes arrive. */
  receiver: string;
  /** Where the page puts byte buffers too large for a message; the answer is the buffer's reference. */
  uploadURL: string;
  /** The outside services' addresses, published to the page as `_vellomarServices`. */
  services: ServiceAddresses;
  /** The page file's address without query or fragment: only there is `_api` published. */
  pageFileURL: string;
}

/** One request of an `_api` member: the arguments exactly as passed, their count included. */
export interface CallMessage {
  kind: "call";
  id: number;
  operation: string;
  args: EncodedValue[];
  /** References of the uploaded buffers that the arguments name by index. */
  spilled: string[];
}

/** The page asks for a new window (a link or a script); the main process decides what happens. */
export interface OpenWindowMessage {
  kind: "open";
  url: string;
}

export type PageMessage = CallMessage | OpenWindowMessage;

export interface ReplyFailure {
  name: string;
  message: string;
}

export type ReplyMessage =
  | { kind: "reply"; id: number; ok: true; value: EncodedValue; /** one-time addresses of the spilled buffers */ spilled: string[] }
  | { kind: "reply"; id: number; ok: false; error: ReplyFailure };

/** A deep-link URL for the page's `onOpenURL` listeners. */
export interface PushMessage {
  kind: "push";
  url: string;
}

export type ShellMessage = ReplyMessage | PushMessage;

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

/** Reads a message of the page; anything else than a well-formed message gives undefined. */
export function parsePageMessage(text: string): PageMessage | undefined {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof message !== "object" || message === null) return undefined;
  const candidate = message as Record<string, unknown>;
  if (candidate.kind === "open") {
    return typeof candidate.url === "string" ? { kind: "open", url: candidate.url } : undefined;
  }
  if (
    candidate.kind === "call" &&
    Number.isSafeInteger(candidate.id) &&
    typeof candidate.operation === "string" &&
    Array.isArray(candidate.args) &&
    isStringList(candidate.spilled)
  ) {
    return candidate as unknown as CallMessage;
  }
  return undefined;
}
