// Turns the page's requests for new windows (links that open elsewhere, window.open) into messages
// for the main process before the browser makes a window for them. The main process also closes any
// window that gets past this, so this is what keeps a window from flashing up, not the only guard.
//
// As a browser does for popups, a request goes on only while the document has a user activation,
// and each activation lets one request through: a script cannot hand out addresses on its own.

const SAME_WINDOW_TARGETS = new Set(["", "_self", "_parent", "_top"]);

/** The input events that give a document a new user activation. */
const ACTIVATING_EVENTS = ["keydown", "mousedown", "pointerdown", "pointerup", "touchend"];

// Taken before the page's own scripts run, so the page cannot stand in for them.
const userActivation = navigator.userActivation;
const isActiveGetter = Object.getOwnPropertyDescriptor(UserActivation.prototype, "isActive")?.get;
const reflectApply = Reflect.apply;

function linkOf(event: Event): HTMLAnchorElement | HTMLAreaElement | undefined {
  for (const node of event.composedPath()) {
    if (node instanceof HTMLAnchorElement || node instanceof HTMLAreaElement) return node;
  }
  return undefined;
}

function opensNewWindow(link: HTMLAnchorElement | HTMLAreaElement, event: MouseEvent): boolean {
  if (event.button === 1 || event.ctrlKey || event.metaKey || event.shiftKey) return true;
  const target = link.target || document.querySelector("base[target]")?.getAttribute("target") || "";
  return !SAME_WINDOW_TARGETS.has(target.toLowerCase());
}

/** One request per user activation, and only while the activation lasts. */
function activationGate(): () => boolean {
  let spent = false;
  const renew = (event: Event) => {
    if (event.isTrusted) spent = false;
  };
  for (const type of ACTIVATING_EVENTS) window.addEventListener(type, renew, { capture: true });
  return () => {
    const active = isActiveGetter !== undefined && reflectApply(isActiveGetter, userActivation, []) === true;
    if (!active || spent) return false;
    spent = true;
    return true;
  };
}

export function routeNewWindowRequests(requestWindow: (url: string) => void): void {
  const takeActivation = activationGate();

  const onActivation = (event: MouseEvent) => {
    // Runs last, on the window: a handler of the page that took the click keeps it.
    if (event.defaultPrevented || event.button > 1) return;
    const link = linkOf(event);
    if (link === undefined || link.href === "" || link.hasAttribute("download")) return;
    if (!opensNewWindow(link, event)) return;
    event.preventDefault();
    if (takeActivation()) requestWindow(link.href);
  };
  window.addEventListener("click", onActivation);
  window.addEventListener("auxclick", onActivation);

  const open = (url?: string | URL): null => {
    const address = url === undefined ? "" : String(url);
    if (address !== "" && takeActivation()) requestWindow(new URL(address, document.baseURI).href);
    return null;
  };
  Object.defineProperty(window, "open", { value: open, enumerable: true, writable: false, configurable: false });
}
