// The desktop shell: the browser, its app windows, what each window may load, and the bridge.
// Ready once the browser is up; "all windows closed" when the last window's target is gone.
import type { CDPSession, Protocol } from "puppeteer-core";
import type { ServiceAddresses } from "../bridge/serviceAddresses";
import { BridgeHost } from "./bridgeHost";
import { BuiltPages } from "./builtPages";
import { Chromium, type ChromiumOptions } from "./chromium";
import { contentSecurityPolicyOf } from "./contentSecurityPolicy";
import { LoopbackExchange } from "./loopbackExchange";
import { PAGE_ORIGIN } from "./pageOrigin";
import { ShellWindow } from "./shellWindow";
import { isForSystemOpener, isWebAddress, type SystemOpener } from "./systemOpener";
import { fitToWorkArea } from "./workArea";

/** Every window asks for an icon; without one in the build it gets an empty reply, not an error. */
const WINDOW_ICON_URL = `${PAGE_ORIGIN}/favicon.ico`;

export interface ShellOptions {
  chromium: ChromiumOptions;
  /** The folder of the built pages: the page origin and `static://` serve from it. */
  pagesFolder: string;
  /** The built bridge script's text. */
  bridgeScript: string;
  opener: SystemOpener;
  /** The outside services' addresses that every page is given. */
  services: ServiceAddresses;
  /**
   * Whether the pages are served under their content security policy; without it (pages made by
   * tests that probe the shell's own guards beneath it) they are served with none.
   */
  pagePolicy: boolean;
}

export class Shell {
  readonly bridge: BridgeHost;
  readonly #chromium: Chromium;
  readonly #exchange: LoopbackExchange;
  readonly #pages: BuiltPages;
  readonly #opener: SystemOpener;
  readonly #pagePolicy: string | undefined;
  readonly #windows = new Map<string, ShellWindow>();
  /** The page targets already found to be windows of the shell's own, or closed as foreign ones. */
  readonly #vettedTargets = new Set<string>();
  readonly #allClosedListeners: (() => void)[] = [];
  readonly #browserGoneListeners: (() => void)[] = [];
  #lastWindowID = 0;
  #quitting = false;

  private constructor(chromium: Chromium, exchange: LoopbackExchange, options: ShellOptions) {
    this.#chromium = chromium;
    this.#exchange = exchange;
    this.#pages = new BuiltPages(options.pagesFolder);
    this.#opener = options.opener;
    this.#pagePolicy = options.pagePolicy
      ? contentSecurityPolicyOf({ services: options.services, exchangeOrigin: exchange.origin })
      : undefined;
    this.bridge = new BridgeHost(exchange, options.bridgeScript, (url) => this.#handToSystem(url), options.services);
    const { session } = chromium;
    session.on("Target.targetDestroyed", ({ targetId }) => {
      this.#vettedTargets.delete(targetId);
      this.#windowGone(targetId);
    });
    session.on("Target.targetCreated", ({ targetInfo }) => this.#vetTarget(targetInfo));
    session.on("Target.targetInfoChanged", ({ targetInfo }) => this.#vetTarget(targetInfo));
    chromium.browser.on("disconnected", () => {
      for (const targetId of [...this.#windows.keys()]) this.#windowGone(targetId);
      if (!this.#quitting) for (const listener of this.#browserGoneListeners) listener();
    });
  }

  /** Starts the browser; the shell is ready when this resolves. */
  static async start(options: ShellOptions): Promise<Shell> {
    const exchange = await LoopbackExchange.start(PAGE_ORIGIN);
    let chromium: Chromium;
    try {
      chromium = await Chromium.launch(options.chromium);
    } catch (error) {
      await exchange.close();
      throw error;
    }
    const shell = new Shell(chromium, exchange, options);
    try {
      await chromium.session.send("Target.setDiscoverTargets", { discover: true });
      // The page may fetch the large buffers of its replies from the loopback address; nothing else may.
      await chromium.session.send("Browser.grantPermissions", { origin: PAGE_ORIGIN, permissions: ["loopbackNetwork"] });
    } catch (error) {
      await shell.quit();
      throw error;
    }
    return shell;
  }

  get windows(): readonly ShellWindow[] {
    return [...this.#windows.values()];
  }

  /** The browser-wide DevTools session. */
  get browserSession(): CDPSession {
    return this.#chromium.session;
  }

  /** Opens a window the size of the primary display's work area and starts loading `address` into it. */
  async createWindow(address: string): Promise<ShellWindow> {
    const target = await this.#chromium.openWindowTarget();
    const cdp = await target.createCDPSession();
    const { targetInfo } = await cdp.send("Target.getTargetInfo");
    const { targetId } = targetInfo;
    this.#lastWindowID += 1;
    const window = new ShellWindow(this.#lastWindowID, target, targetId, cdp, () => this.#closeTarget(targetId));
    this.#windows.set(targetId, window);
    cdp.on("Fetch.requestPaused", (event) => void this.#answerRequest(cdp, event));
    // A window the bridge script did not turn into a message (a form sent to a new window): handed
    // on only when the user asked for it while the window shows the page.
    cdp.on("Page.windowOpen", ({ url, userGesture }) => {
      if (userGesture && window.pageContextId() !== undefined) this.#handToSystem(url);
    });
    await Promise.all([
      cdp.send("Page.enable"),
      cdp.send("Runtime.enable"),
      cdp.send("Fetch.enable", { patterns: [{ urlPattern: `${PAGE_ORIGIN}/*` }, { urlPattern: "static:*" }] }),
    ]);
    await this.bridge.install(window);
    await fitToWorkArea(this.#chromium.session, cdp, targetId);
    // Loading is not waited for: a page that fails to load leaves its window empty.
    cdp.send("Page.navigate", { url: address }).catch(() => undefined);
    return window;
  }

  onAllWindowsClosed(listener: () => void): void {
    this.#allClosedListeners.push(listener);
  }

  /** The browser went away without being asked to (it crashed, or the user quit it). */
  onBrowserGone(listener: () => void): void {
    this.#browserGoneListeners.push(listener);
  }

  async quit(): Promise<void> {
    this.#quitting = true;
    await this.#chromium.close();
    await this.#exchange.close();
  }

  #handToSystem(url: string): void {
    // The page origin's own addresses resolve nowhere outside the application.
    if (isForSystemOpener(url) && !url.startsWith(`${PAGE_ORIGIN}/`)) this.#opener.open(url);
  }

  /**
   * Closes every page target that is neither one of the windows nor one being opened: a window that a
   * page asked for past the bridge script's guard, or one that the browser opened for a drop. A
   * shell window can show up before it is known (a windowed start reports its target before the
   * placeholder loads), so an unknown target is judged by its first real address. A window that one
   * of ours opened is closed at once; its address was handed on, if at all, as its page asked for it.
   */
  #vetTarget(target: Protocol.Target.TargetInfo): void {
    const { targetId, type, url, openerId } = target;
    if (type !== "page" || this.#vettedTargets.has(targetId) || this.#windows.has(targetId)) return;
    const openedByOurs = openerId !== undefined && this.#windows.has(openerId);
    if (!openedByOurs && (url === "" || url === "about:blank")) return;
    this.#vettedTargets.add(targetId);
    if (this.#chromium.isWindowPlaceholder(url)) return;
    void this.#closeTarget(targetId);
    if (!openedByOurs && isWebAddress(url)) this.#handToSystem(url);
  }

  async #closeTarget(targetId: string): Promise<void> {
    await this.#chromium.session.send("Target.closeTarget", { targetId }).catch(() => undefined);
  }

  #windowGone(targetId: string): void {
    const window = this.#windows.get(targetId);
    if (window === undefined) return;
    this.#windows.delete(targetId);
    window.markClosed();
    if (this.#windows.size === 0 && !this.#quitting) for (const listener of this.#allClosedListeners) listener();
  }

  async #answerRequest(cdp: CDPSession, event: Protocol.Fetch.RequestPausedEvent): Promise<void> {
    const { requestId, request } = event;
    const isStatic = request.url.startsWith("static:");
    const answer = isStatic ? await this.#pages.forStatic(request.url) : await this.#pages.forPageOrigin(request.url);
    try {
      if (answer === undefined) {
        const responseCode = request.url === WINDOW_ICON_URL ? 204 : 404;
        await cdp.send("Fetch.fulfillRequest", { requestId, responseCode, body: "" });
        return;
      }
      const responseHeaders = [{ name: "Content-Type", value: answer.contentType }];
      // The page origin's documents and workers run under the page's policy.
      if (!isStatic && this.#pagePolicy !== undefined) {
        responseHeaders.push({ name: "Content-Security-Policy", value: this.#pagePolicy });
      }
      await cdp.send("Fetch.fulfillRequest", {
        requestId,
        responseCode: 200,
        responseHeaders,
        body: answer.body.toString("base64"),
      });
    } catch {
      // The window closed, or the page stopped wanting the file.
    }
  }
}
