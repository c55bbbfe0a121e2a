// Bridge handlers whose replies the test lets go one by one, so it can look at the page while the
// page waits for a reply. Each reply waits on its own signal, never on time.
import type { OperationName } from "../../src/bridge/operations";
import type { BridgeHandler } from "../../src/shell/bridgeHost";

export interface HeldReply {
  /** Settles once the page has sent the request. */
  readonly requested: Promise<void>;
  /** Sends the reply to the request (or to the next one, when it has not come yet). */
  release(): void;
}

export interface HeldReplies<Name extends OperationName> {
  handlers: Record<Name, BridgeHandler>;
  held: Record<Name, HeldReply>;
  /** The operations in the order the page requested them. */
  calls: Name[];
}

/** Handlers that record each request and reply `replies[name]` only once the test releases it. */
export function holdReplies<Name extends OperationName>(replies: Record<Name, unknown>): HeldReplies<Name> {
  const calls: Name[] = [];
  const handlers = {} as Record<Name, BridgeHandler>;
  const held = {} as Record<Name, HeldReply>;
  for (const name of Object.keys(replies) as Name[]) {
    let markRequested: () => void = () => undefined;
    let release: () => void = () => undefined;
    const requested = new Promise<void>((resolve) => (markRequested = resolve));
    const released = new Promise<void>((resolve) => (release = resolve));
    held[name] = { requested, release };
    handlers[name] = async () => {
      calls.push(name);
      markRequested();
      await released;
      return replies[name];
    };
  }
  return { handlers, held, calls };
}
