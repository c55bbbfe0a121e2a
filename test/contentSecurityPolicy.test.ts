// The page's policy as text: which sources each directive names, from the configured addresses.
import { describe, expect, it } from "vitest";
import { contentSecurityPolicyOf } from "../src/shell/contentSecurityPolicy";

/**
 * Turns the policy into a lookup by directive: `base-uri 'self'` becomes the key `base-uri` with
 * the list `["'self'"]`.
 */
const directivesOf = (policy: string) =>
  Object.fromEntries(policy.split("; ").map((directive) => [directive.split(" ")[0], directive.split(" ").slice(1)]));

/**
 * Two addresses carry a path and two a port, so the expected lists show that the path is dropped
 * and the port kept.
 */
const sources = {
  services: {
    vellomarWebHost: "https://maker.example",
    openAIBaseURL: "https://api.example/v1",
    authURL: "http://127.0.0.1:5000/auth",
    authKey: "public-key",
  },
  exchangeOrigin: "http://127.0.0.1:4000",
};

describe("the page's content security policy", () => {
  it("connects only to the page, the services' origins and the exchange", () => {
    expect(directivesOf(contentSecurityPolicyOf(sources))["connect-src"]).toEqual([
      "'self'",
      "static:",
      "https://maker.example",
      "https://api.example",
      "http://127.0.0.1:5000",
      "http://127.0.0.1:4000",
    ]);
  });

  it("takes stylesheets and fonts from its own build alone, and lets no form or base address lead elsewhere", () => {
    const directives = directivesOf(contentSecurityPolicyOf(sources));
    expect(directives["style-src"]).toEqual(["'self'", "static:", "'unsafe-inline'"]);
    expect(directives["font-src"]).toEqual(["'self'", "static:", "data:"]);
    expect(directives["form-action"]).toEqual(["'none'"]);
    expect(directives["base-uri"]).toEqual(["'self'"]);
  });

  // The first two addresses do not parse as URLs; the third does, but its origin is the text
  // `null`.
  it.each([
    { case: "a directive after a semicolon", address: "https://maker.example; script-src *" },
    { case: "a bare word", address: "*" },
    { case: "an address without an origin", address: "data:text/plain,x" },
  ])("adds no source for a service address that is $case", ({ address }) => {
    // Only one address is replaced, so the rest of the policy is built from valid values.
    const policy = contentSecurityPolicyOf({ ...sources, services: { ...sources.services, vellomarWebHost: address } });
    const directives = directivesOf(policy);
    expect(directives["script-src"]).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(directives["connect-src"]).not.toContain("*");
    // The fixed count catches a directive slipped in under a new name, which the two checks above
    // would miss.
    expect(Object.keys(directives)).toHaveLength(11);
  });
});
