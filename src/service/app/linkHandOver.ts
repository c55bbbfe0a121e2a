// What a second process hands to the running application: links of the `vellomar` scheme, or on
// macOS, where starting the application again activates it, a request to activate.

export const URL_SCHEME = "vellomar";

export const ACTIVATE_REQUEST = "activate";

export function isDeepLink(text: string): boolean {
  return text.toLowerCase().startsWith(`${URL_SCHEME}:`);
}
