// The content security policy of the application's page. The page shows outside content (answers
// in Markdown, PDFs), so what it may load and reach is fixed here: its own scripts and workers
// (WebAssembly for the PDF engine), no remote images, stylesheets and fonts of its own build only,
// connections only to the configured services and the loopback exchange, and no form or base
// address that could send the window elsewhere.
import type { ServiceAddresses } from "../bridge/serviceAddresses";

export interface PagePolicySources {
  services: ServiceAddresses;
  /** The loopback exchange of large buffers. */
  exchangeOrigin: string;
}

/** The origin of an address; an address that is not one adds nothing (and can add no directive). */
function originOf(address: string): string[] {
  try {
    const { origin } = new URL(address);
    return origin === "null" ? [] : [origin];
  } catch {
    return [];
  }
}

function sourcesOf(addresses: readonly string[]): string[] {
  return [...new Set(addresses.flatMap(originOf))];
}

/** The page origin and the `static://` files: both come from the folder of the built pages. */
const OWN = ["'self'", "static:"];

export function contentSecurityPolicyOf(sources: PagePolicySources): string {
  const { vellomarWebHost, openAIBaseURL, authURL } = sources.services;
  const directives: [string, ...string[]][] = [
    ["default-src", ...OWN],
    ["script-src", "'self'", "'wasm-unsafe-eval'"],
    ["worker-src", "'self'"],
    // Inline styles: the page file's one rule and the style attributes that the controls set.
    ["style-src", ...OWN, "'unsafe-inline'"],
    ["font-src", ...OWN, "data:"],
    ["img-src", ...OWN, "data:", "blob:"],
    ["connect-src", ...OWN, ...sourcesOf([vellomarWebHost, openAIBaseURL, authURL, sources.exchangeOrigin])],
    ["frame-src", "'none'"],
    ["object-src", "'none'"],
    // The page's own form prevents its default; a script-made one must not move the window.
    ["form-action", "'none'"],
    ["base-uri", "'self'"],
  ];
  return directives.map((directive) => directive.join(" ")).join("; ");
}
