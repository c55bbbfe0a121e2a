// What an answer may link to: the model writes the answer, so only addresses that the system hands to
// the browser or the mail program become links.

const OUTSIDE_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);

/** True for an absolute http, https or mailto address; relative and other addresses stay text. */
export function isOutsideLink(address: string | undefined): address is string {
  if (address === undefined || address === "") return false;
  try {
    return OUTSIDE_PROTOCOLS.has(new URL(address).protocol);
  } catch {
    return false;
  }
}
