// Runs code in a window's page and waits for pages to load, for tests of the whole application.
import type { ShellWindow } from "../../src/shell/shellWindow";

/** Evaluates an expression in the window's page, awaiting a promise; its result comes back as JSON. */
export async function evaluateExpression<Result>(window: ShellWindow, expression: string): Promise<Result> {
  const { result, exceptionDetails } = await window.cdp.send("Runtime.evaluate", {
    expression,
    awaitPromise: true,
    returnByValue: true,
  });
  if (exceptionDetails !== undefined) {
    throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
  }
  return result.value as Result;
}

/** Calls `fn` in the window's page with JSON arguments; its result comes back as JSON. */
export function evaluateIn<Args extends unknown[], Result>(
  window: ShellWindow,
  fn: (...args: Args) => Result | Promise<Result>,
  ...args: Args
): Promise<Result> {
  return evaluateExpression(window, `(${fn.toString()})(...${JSON.stringify(args)})`);
}

/** Settles once the window shows a loaded document whose address passes `isWanted`. */
export async function whenLoaded(
  window: ShellWindow,
  isWanted: (address: URL) => boolean = (address) => address.pathname === "/index.html",
  within = 10_000,
): Promise<URL> {
  const loaded = await eventually(
    async () => {
      try {
        const state = await evaluateIn(window, () => ({ href: location.href, ready: document.readyState }));
        const address = new URL(state.href);
        return state.ready === "complete" && address.protocol === "https:" && isWanted(address) ? address : undefined;
      } catch {
        // Between two documents there is no context to evaluate in.
        return undefined;
      }
    },
    (address) => address !== undefined,
    within,
  );
  if (loaded === undefined) throw new Error("The window's page did not load");
  return loaded;
}

/** Polls until `condition` holds, for effects that arrive asynchronously. */
export async function eventually<T>(probe: () => T | Promise<T>, condition: (value: T) => boolean, within = 5000): Promise<T> {
  const deadline = Date.now() + within;
  for (;;) {
    const value = await probe();
    if (condition(value)) return value;
    if (Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

/** Sends a window's page to another address of the page origin and waits until it shows there. */
export async function sendAway(window: ShellWindow, pathname: string): Promise<void> {
  await whenLoaded(window);
  await evaluateIn(
    window,
    (to) => {
      location.href = to;
    },
    pathname,
  );
  await whenLoaded(window, (address) => address.pathname === pathname);
}
