// The origin the page is served on: https (a secure context) on a name that never resolves, so
// every request to it is answered by the shell and nothing listens on a port for it.

export const PAGE_ORIGIN = "https://vellomar.invalid";

export const PAGE_FILE_PATH = "/index.html";

export const PAGE_FILE_URL = `${PAGE_ORIGIN}${PAGE_FILE_PATH}`;

/** Whether an address is the page file itself, whatever its query and fragment. */
export function isPageFileURL(address: string | undefined): boolean {
  if (address === undefined) return false;
  try {
    const url = new URL(address);
    return url.origin === PAGE_ORIGIN && url.pathname === PAGE_FILE_PATH;
  } catch {
    return false;
  }
}
