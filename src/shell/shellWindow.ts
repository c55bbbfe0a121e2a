// One app window: its DevTools session, and which of its documents is the application's page.
// The bridge trusts a request only when it comes from the main frame while that frame shows the page
// file, so the window keeps track of its frames' addresses and their script contexts.
import type { CDPSession, Target } from "puppeteer-core";
import { isPageFileURL } from "./pageOrigin";
import type { AppWindow } from "./types";

interface ScriptContext {
  frameId: string;
  /** The address of the document the context was made for. */
  url: string | undefined;
}

export class ShellWindow implements AppWindow {
  readonly id: number;
  /** The window's page target; also the id of its main frame. */
  readonly targetId: string;
  /** The DevTools session of the window's page. */
  readonly cdp: CDPSession;
  /** The browser's target of the window, through which an outside script can drive its page. */
  readonly target: Target;
  readonly #close: () => Promise<void>;
  readonly #frameURLs = new Map<string, string>();
  readonly #contexts = new Map<number, ScriptContext>();
  readonly #closeListeners: (() => void)[] = [];
  #mainContextId: number | undefined;
  #closed = false;

  constructor(id: number, target: Target, targetId: string, cdp: CDPSession, close: () => Promise<void>) {
    this.id = id;
    this.target = target;
    this.targetId = targetId;
    this.cdp = cdp;
    this.#close = close;
    // Listening starts before the domains are enabled, so no context is missed.
    cdp.on("Page.frameNavigated", ({ frame }) => this.#frameURLs.set(frame.id, frame.url));
    cdp.on("Page.frameDetached", ({ frameId }) => this.#frameURLs.delete(frameId));
    cdp.on("Runtime.executionContextCreated", ({ context }) => {
      const aux = context.auxData as { frameId?: string; isDefault?: boolean } | undefined;
      if (aux?.frameId === undefined || aux.isDefault !== true) return;
      this.#contexts.set(context.id, { frameId: aux.frameId, url: this.#frameURLs.get(aux.frameId) });
      if (aux.frameId === targetId) this.#mainContextId = context.id;
    });
    cdp.on("Runtime.executionContextDestroyed", ({ executionContextId }) => {
      this.#contexts.delete(executionContextId);
      if (this.#mainContextId === executionContextId) this.#mainContextId = undefined;
    });
    cdp.on("Runtime.executionContextsCleared", () => {
      this.#contexts.clear();
      this.#mainContextId = undefined;
    });
  }

  get isClosed(): boolean {
    return this.#closed;
  }

  /** Whether a script context is the application's page in this window's main frame. */
  isPageContext(contextId: number): boolean {
    const context = this.#contexts.get(contextId);
    return context !== undefined && context.frameId === this.targetId && isPageFileURL(context.url);
  }

  /** The script context of the page the window shows now, when that is the application's page. */
  pageContextId(): number | undefined {
    const contextId = this.#mainContextId;
    return contextId !== undefined && this.isPageContext(contextId) ? contextId : undefined;
  }

  async setTitle(title: string): Promise<void> {
    if (this.#closed) return;
    try {
      await this.cdp.send("Runtime.evaluate", { expression: `document.title = ${JSON.stringify(title)}` });
    } catch (error) {
      if (!this.#closed) throw error;
    }
  }

  async close(): Promise<void> {
    if (!this.#closed) await this.#close();
  }

  onClosed(listener: () => void): void {
    this.#closeListeners.push(listener);
  }

  /** The shell reports that the window's target is gone. */
  markClosed(): void {
    if (this.#closed) return;
    this.#closed = true;
    for (const listener of this.#closeListeners) listener();
  }
}
