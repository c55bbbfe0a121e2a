// One deep-link listener per page: the bridge offers no way to remove one, so the page registers a
// single listener and hands each link to whichever sign-in provider is shown at the time.

type DeepLinkHandler = (url: string) => Promise<void>;

let currentHandler: DeepLinkHandler | undefined;
let isRegistered = false;

/** Sends the page's deep links to `handler` until the returned function is called. */
export function handleDeepLinks(handler: DeepLinkHandler): () => void {
  currentHandler = handler;
  if (!isRegistered) {
    isRegistered = true;
    window._api.onOpenURL((url) => currentHandler?.(url));
  }
  return () => {
    if (currentHandler === handler) currentHandler = undefined;
  };
}
