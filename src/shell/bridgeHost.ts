// The main-process end of the bridge: installs the bridge script in a window, runs the handler of
// each request with the caller's window, sends each reply to its own call, and pushes deep links.
import { randomBytes } from "node:crypto";
import type { BridgeScriptConfig, CallMessage, ReplyFailure, ReplyMessage, ShellMessage } from "../bridge/bridgeMessages";
import { parsePageMessage } from "../bridge/bridgeMessages";
import type { ServiceAddresses } from "../bridge/serviceAddresses";
import { decodeValue, encodeValue } from "../bridge/typedCopy";
import type { LoopbackExchange } from "./loopbackExchange";
import { PAGE_FILE_URL } from "./pageOrigin";
import type { ShellWindow } from "./shellWindow";
import type { AppWindow } from "./types";

export type BridgeHandler = (caller: AppWindow | undefined, ...args: unknown[]) => Promise<unknown>;

/** What a window's bridge needs to talk to its page. */
interface InstalledBridge {
  owner: string;
  receiver: string;
}

const REFUSED_MESSAGE = "The request was refused: it did not come from the application's page in its own window";

function failureOf(error: unknown): ReplyFailure {
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: "Error", message: String(error) };
}

export class BridgeHost {
  readonly #exchange: LoopbackExchange;
  readonly #script: string;
  readonly #onWindowRequest: (url: string) => void;
  readonly #services: ServiceAddresses;
  readonly #installed = new WeakMap<ShellWindow, InstalledBridge>();
  #handlers: ReadonlyMap<string, BridgeHandler> | undefined;

  /**
   * @param script the built bridge script
   * @param onWindowRequest receives every address the pages ask to open in a new window
   * @param services the outside services' addresses that every page is given
   */
  constructor(exchange: LoopbackExchange, script: string, onWindowRequest: (url: string) => void, services: ServiceAddresses) {
    this.#exchange = exchange;
    this.#script = script;
    this.#onWindowRequest = onWindowRequest;
    this.#services = services;
  }

  /** Registers every handler at once; an operation without one fails its calls. */
  registerHandlers(handlers: Readonly<Record<string, BridgeHandler | undefined>>): void {
    if (this.#handlers !== undefined) throw new Error("The bridge handlers are registered once");
    const registered = new Map<string, BridgeHandler>();
    for (const [operation, handler] of Object.entries(handlers)) {
      if (handler !== undefined) registered.set(operation, handler);
    }
    this.#handlers = registered;
  }

  /** Makes the bridge script run in every document of the window before the document's own scripts. */
  async install(window: ShellWindow): Promise<void> {
    const owner = this.#exchange.openOwner();
    const suffix = randomBytes(12).toString("hex");
    const config: BridgeScriptConfig = {
      binding: `vellomarBridge_${suffix}`,
      receiver: `vellomarReceive_${suffix}`,
      uploadURL: this.#exchange.uploadURL(owner),
      services: this.#services,
      pageFileURL: PAGE_FILE_URL,
    };
    const installed: InstalledBridge = { owner, receiver: config.receiver };
    this.#installed.set(window, installed);
    window.onClosed(() => this.#exchange.closeOwner(owner));
    window.cdp.on("Runtime.bindingCalled", (event) => {
      if (event.name === config.binding) void this.#receive(window, installed, event.executionContextId, event.payload);
    });
    await window.cdp.send("Runtime.addBinding", { name: config.binding });
    await window.cdp.send("Page.addScriptToEvaluateOnNewDocument", {
      source: `(() => {\nconst VELLOMAR_BRIDGE_CONFIG = ${JSON.stringify(config)};\n${this.#script}\n})();`,
    });
  }

  /** Sends a deep link to the window's page; false when the window does not show the page now. */
  push(window: ShellWindow, url: string): boolean {
    const installed = this.#installed.get(window);
    const contextId = window.pageContextId();
    if (window.isClosed || installed === undefined || contextId === undefined) return false;
    void this.#send(window, installed, contextId, { kind: "push", url });
    return true;
  }

  async #receive(window: ShellWindow, installed: InstalledBridge, contextId: number, payload: string): Promise<void> {
    const message = parsePageMessage(payload);
    if (message === undefined) return;
    const fromPage = window.isPageContext(contextId);
    if (message.kind === "open") {
      // A document other than the page (a frame, a page the window was sent to) opens nothing.
      if (fromPage) this.#onWindowRequest(message.url);
      else console.error("Refused a request for a new window: it did not come from the application's page");
      return;
    }
    let reply: ReplyMessage;
    if (fromPage) {
      reply = await this.#serve(window, installed, message);
    } else {
      console.error(`Refused the bridge request ${message.operation}: it did not come from the application's page`);
      reply = { kind: "reply", id: message.id, ok: false, error: { name: "Error", message: REFUSED_MESSAGE } };
    }
    await this.#send(window, installed, contextId, reply);
  }

  async #serve(window: ShellWindow, installed: InstalledBridge, message: CallMessage): Promise<ReplyMessage> {
    try {
      const uploads = message.spilled.map((reference) => {
        const bytes = this.#exchange.claimUpload(installed.owner, reference);
        if (bytes === undefined) throw new Error("A byte buffer of the request was not handed over");
        return bytes;
      });
      const args = message.args.map((arg) => decodeValue(arg, uploads));
      const handler = this.#handlers?.get(message.operation);
      if (handler === undefined) throw new Error(`No handler is registered for the bridge operation ${message.operation}`);
      const value = await handler(window, ...args);
      const spilled: string[] = [];
      const encoded = encodeValue(value, (bytes) => spilled.push(this.#exchange.offer(installed.owner, bytes)) - 1);
      return { kind: "reply", id: message.id, ok: true, value: encoded, spilled };
    } catch (error) {
      return { kind: "reply", id: message.id, ok: false, error: failureOf(error) };
    }
  }

  async #send(window: ShellWindow, installed: InstalledBridge, contextId: number, message: ShellMessage): Promise<void> {
    try {
      await window.cdp.send("Runtime.callFunctionOn", {
        executionContextId: contextId,
        functionDeclaration: `function (message) { globalThis[${JSON.stringify(installed.receiver)}](message); }`,
        arguments: [{ value: JSON.stringify(message) }],
      });
    } catch {
      // The document is gone (closed or navigated away): nobody is left to answer.
    }
  }
}
