// The page file as built, and the policy under which the page runs: what it links from its own
// build, and what it may load and reach.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { ConsoleMessage } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_FILE_LINKS } from "../src/service/constants";
import { startLoopbackServer, type LoopbackServer } from "./fakes/loopbackServer";
import { sharedApp } from "./support/sharedApp";

/**
 * The position in this array is the contract: index 0 answers under `/api`, 1 under `/v1`, 2 under
 * `/auth`. The app's configuration and the policy test at the end both read it.
 */
let services: LoopbackServer[];

// The servers start together, but `Promise.all` keeps the order of its input, so whichever listens
// first, the positions stay as written.
beforeAll(async () => {
  services = await Promise.all([startLoopbackServer("/api"), startLoopbackServer("/v1"), startLoopbackServer("/auth")]);
});

// Returning the promise makes the runner wait until each server has closed.
afterAll(() => Promise.all(services.map((service) => service.close())));

/**
 * Passed as a function because `services` is still unassigned while this module is evaluated; the
 * ports are known only after the hook above has run.
 */
const app = sharedApp(() => {
  // The cast states a length that the array type doesn't carry. The names must follow the order of
  // the start calls. The first service is passed on as a bare origin, the other two with their
  // path.
  const [vellomar, openAI, auth] = services as [LoopbackServer, LoopbackServer, LoopbackServer];
  return { services: { vellomarWebHost: vellomar.origin, openAIBaseURL: openAI.baseURL, authURL: auth.baseURL } };
});

/**
 * Builds the form that an `integrity` attribute takes: algorithm, hyphen, then the base64 of the
 * raw digest. The 48 bytes of a sha384 become 64 characters, the 64 bytes of a sha512 become 88
 * with padding.
 */
function digestOf(bytes: Uint8Array, algorithm: "sha384" | "sha512"): string {
  return `${algorithm}-${createHash(algorithm).update(bytes).digest("base64")}`;
}

/** A file as the page's own origin serves it. */
async function servedFile(address: string): Promise<Buffer> {
  // The fetch runs inside the page, so a relative address resolves against the page file. What
  // `evaluate` returns must be serialisable, hence the trip through base64.
  const base64 = await app.page.evaluate(async (href) => {
    const response = await fetch(href);
    // `fetch` also resolves for a 404, whose body would otherwise be compared as if it were the
    // file.
    if (!response.ok) throw new Error(`${href} answered ${response.status}`);
    const bytes = new Uint8Array(await response.arrayBuffer());
    let binary = "";
    // One character per byte, 0 to 255, which is the range `btoa` accepts. Going byte by byte also
    // avoids passing a whole file as call arguments, whose number engines limit.
    for (const byte of bytes) binary += String.fromCharCode(byte);
    return btoa(binary);
  }, address);
  return Buffer.from(base64, "base64");
}

/**
 * Reads the version that is installed, not the range a manifest asks for. The path is relative, so
 * the tests must run from the project's root.
 */
async function versionOf(packageName: string): Promise<string> {
  return (JSON.parse(await readFile(`node_modules/${packageName}/package.json`, "utf8")) as { version: string }).version;
}

/**
 * Plain data in place of an element, since DOM nodes can't be returned from the page by value.
 */
interface HeadItem {
  tag: string;
  attributes: Record<string, string>;
  text: string;
}

describe("the page file", () => {
  // Both are filled once by the hook below, and the tests only read them.
  let head: HeadItem[];
  let bodyHTML: string;

  beforeAll(async () => {
    // The file as built, parsed by the engine; not the live document, which the interface changes.
    ({ head, bodyHTML } = await app.page.evaluate(async () => {
      // A document made by `DOMParser` runs no scripts, so what is read here is the markup alone.
      const built = new DOMParser().parseFromString(await (await fetch("/index.html")).text(), "text/html");
      // Attribute values are taken as written, so `./assets/…` stays relative where the `href`
      // property would give a full address. Text loses all its whitespace, which makes the inline
      // style comparable however the build formats it: `.markdown-body { width: 100% }` reads as
      // `.markdown-body{width:100%}`.
      return {
        head: [...built.head.children].map((element) => ({
          tag: element.tagName.toLowerCase(),
          attributes: Object.fromEntries([...element.attributes].map((attribute) => [attribute.name, attribute.value])),
          text: element.textContent?.replace(/\s+/g, "") ?? "",
        })),
        bodyHTML: built.body.innerHTML,
      };
    }));
  });

  it("holds the head's items in their order, then the page's own stylesheet", async () => {
    // The last two items have file names that are matched by pattern further down, so they are
    // split off from those compared exactly.
    const [script, ownStylesheet] = head.slice(-2);
    // Compares the whole list, so an added, missing or moved item fails, and so does one extra
    // attribute on an item.
    expect(head.slice(0, -2)).toEqual([
      { tag: "meta", attributes: { charset: "UTF-8" }, text: "" },
      { tag: "title", attributes: {}, text: "Vellomar" },
      { tag: "link", attributes: { rel: "stylesheet", href: PAGE_FILE_LINKS.TYPEFACE_STYLESHEET_URL }, text: "" },
      {
        tag: "link",
        attributes: {
          rel: "stylesheet",
          href: PAGE_FILE_LINKS.MARKDOWN_STYLESHEET_URL,
          integrity: PAGE_FILE_LINKS.MARKDOWN_STYLESHEET_INTEGRITY,
          crossorigin: "anonymous",
          referrerpolicy: "no-referrer",
        },
        text: "",
      },
      { tag: "style", attributes: {}, text: ".markdown-body{width:100%}" },
      {
        tag: "link",
        attributes: {
          rel: "stylesheet",
          href: PAGE_FILE_LINKS.MATHEMATICS_STYLESHEET_URL,
          integrity: PAGE_FILE_LINKS.MATHEMATICS_STYLESHEET_INTEGRITY,
          crossorigin: "anonymous",
        },
        text: "",
      },
      // A link target and no base address: relative addresses still resolve against the page file.
      { tag: "base", attributes: { target: "_blank" }, text: "" },
    ]);
    // A module script is deferred: it runs once the whole file has been parsed.
    expect(script).toMatchObject({ tag: "script", attributes: { type: "module", src: expect.stringMatching(/^\.\/assets\/[^/]+\.js$/) } });
    // The page's own rules come after the linked sheets, so they win at equal weight.
    expect(ownStylesheet).toMatchObject({ tag: "link", attributes: { rel: "stylesheet", href: expect.stringMatching(/^\.\/assets\/[^/]+\.css$/) } });
    // Whitespace may remain in the body, but an element, text or even a comment there fails.
    expect(bodyHTML.trim()).toBe("");
  });

  it("links the copies in its own build of the installed packages' stylesheets, byte for byte, with their published digests", async () => {
    // Taken from the installed packages, so upgrading one without changing its address in the
    // constants fails the comparison below.
    const [markdownVersion, katexVersion] = await Promise.all([versionOf("github-markdown-css"), versionOf("katex")]);
    // The algorithm must be the one that the sheet's `integrity` value starts with, because the
    // prefix is part of the compared string.
    const sheets = [
      { href: PAGE_FILE_LINKS.MARKDOWN_STYLESHEET_URL, packaged: "github-markdown-css/github-markdown-light.css", algorithm: "sha512" as const },
      { href: PAGE_FILE_LINKS.MATHEMATICS_STYLESHEET_URL, packaged: "katex/dist/katex.min.css", algorithm: "sha384" as const },
    ];
    expect(sheets.map((sheet) => sheet.href)).toEqual([
      `./github-markdown-css@${markdownVersion}/github-markdown-light.css`,
      `./katex@${katexVersion}/dist/katex.min.css`,
    ]);
    // Two links make the chain: the served bytes equal the installed file, and the attribute in
    // the page equals the digest of those served bytes. A browser refuses a sheet whose digest
    // differs, so both have to change together.
    for (const { href, packaged, algorithm } of sheets) {
      const served = await servedFile(href);
      expect(served.equals(await readFile(`node_modules/${packaged}`)), href).toBe(true);
      // Finds the link by its address as written. If none matches, `linked` is undefined and the
      // next expectation fails instead of throwing.
      const linked = head.find((item) => item.attributes.href === href);
      expect(linked?.attributes.integrity).toBe(digestOf(served, algorithm));
    }
  });

  it("links one stylesheet of the typeface, the package's static and variable families together, with their font files", async () => {
    const typefaceVersion = await versionOf("inter-ui");
    expect(PAGE_FILE_LINKS.TYPEFACE_STYLESHEET_URL).toBe(`./inter-ui@${typefaceVersion}/typeface.css`);
    // The order counts: the static families come first, and `Promise.all` keeps it.
    // `Buffer.concat` adds no separator, so the served sheet has to be the exact join of the two.
    const parts = await Promise.all(["inter.css", "inter-variable.css"].map((sheet) => readFile(`node_modules/inter-ui/${sheet}`)));
    expect((await servedFile(PAGE_FILE_LINKS.TYPEFACE_STYLESHEET_URL)).equals(Buffer.concat(parts))).toBe(true);
    // Both families that the root's font rule names load from the build.
    const loaded = await app.page.evaluate(async () => {
      // `load` takes a CSS font shorthand, which needs a size; 16px serves only that. It resolves
      // with the faces that matched, and a family without a face gives an empty list, which fails
      // below.
      const faces = await Promise.all(["400 16px Inter", "700 16px Inter", "16px InterVariable"].map((font) => document.fonts.load(font)));
      // Quotes around a family name are dropped. A variable face reports its weight as a range, so
      // it reads `InterVariable 100 900 loaded`.
      return faces.map((found) => found.map((face) => `${face.family.replace(/"/g, "")} ${face.weight} ${face.status}`));
    });
    expect(loaded).toEqual([["Inter 400 loaded"], ["Inter 700 loaded"], ["InterVariable 100 900 loaded"]]);
  });
});

describe("the window's icon", () => {
  it("is answered with an empty reply, and the window logs nothing about it", async () => {
    const lines: string[] = [];
    // Each line starts with the message's type, which the filter at the end of the test relies on.
    const onConsole = (message: ConsoleMessage) => lines.push(`${message.type()}: ${message.text()} ${message.location().url ?? ""}`);
    app.page.on("console", onConsole);
    try {
      // The wait starts before the reload and is awaited later; started afterwards, it could miss
      // a reply that had already come.
      const icon = app.page.waitForResponse((response) => response.url().endsWith("/favicon.ico"), { timeout: 10_000 });
      await app.page.reload();
      // Waits until the interface is drawn again, so that the messages of its start are collected
      // too and the next test finds a working page.
      await app.page.waitForSelector("[data-panel-group]");
      expect((await icon).status()).toBe(204);
    } finally {
      // The page is shared with the other tests, so the listener goes even when an expectation
      // fails.
      app.page.off("console", onConsole);
    }
    expect(lines.filter((line) => line.startsWith("error"))).toEqual([]);
  });
});

describe("a link without a target of its own", () => {
  it("opens in the system's browser, and the window keeps showing the interface", async () => {
    // The link has no `target`, so the `base` element in the head gives it `_blank`, and the click
    // asks for a new window.
    await app.page.evaluate(() => {
      const link = document.createElement("a");
      link.href = "https://example.com/paper";
      link.id = "plain-link";
      link.textContent = "a paper";
      document.body.prepend(link);
    });
    await app.page.click("#plain-link");
    // The address reaches the list some time after the click has resolved, hence the polling.
    await expect.poll(() => app.testApp.opened).toContain("https://example.com/paper");
    expect(await app.page.evaluate(() => ({ address: location.pathname, panels: document.querySelectorAll("[data-panel]").length }))).toEqual({
      address: "/index.html",
      panels: 3,
    });
    // No second window was opened for the link either.
    expect(app.testApp.app.windows).toHaveLength(1);
    // Leaves the shared page as the following tests expect it.
    await app.page.evaluate(() => document.getElementById("plain-link")?.remove());
  });
});

describe("the page's content security policy", () => {
  /**
   * Runs `attempt` in the page: the directive of the violation it caused, or "allowed" when it
   * succeeded and no violation followed. A refused request may fail before its violation is reported.
   */
  function policyVerdict(attempt: string): Promise<string> {
    return app.page.evaluate(async (code) => {
      // The listener has to be in place before the attempt starts, or an early report would be
      // lost.
      const violation = new Promise<string>((resolve) =>
        document.addEventListener("securitypolicyviolation", (event) => resolve(event.effectiveDirective), { once: true }),
      );
      const settled = (async () => {
        try {
          // Wrapping the text in an async function lets an attempt use `await`.
          await (new Function(`return (async () => { ${code} })()`) as () => Promise<unknown>)();
        } catch {
          // Never settles, which leaves the verdict to the violation. An attempt that fails for
          // another reason therefore runs into the test's time limit and is not taken for
          // "allowed".
          return new Promise<string>(() => undefined);
        }
        // The report of a violation is a task of its own; give it its turn.
        await new Promise((resolve) => setTimeout(resolve, 250));
        return "allowed";
      })();
      // A refused `fetch` rejects, its branch hangs, and the event answers `connect-src`. A
      // refused image ends its attempt through `onerror`, and the event then wins within the 250
      // ms. A `fetch` that succeeds meets no event and gives "allowed" after the delay.
      return Promise.race([violation, settled]);
    }, attempt);
  }

  // Attempts ending in a promise that never resolves can be decided only by a violation. The frame
  // and the object use the page's own file, so their refusal doesn't depend on a foreign host.
  it.each([
    { what: "a remote image", attempt: `await new Promise((resolve) => { const image = new Image(); image.onerror = resolve; image.src = "https://images.example.com/a.png"; });` },
    { what: "a script from another host", attempt: `await new Promise((resolve) => { const script = document.createElement("script"); script.onerror = resolve; script.src = "https://scripts.example.com/x.js"; document.head.append(script); });` },
    { what: "an inline script", attempt: `const script = document.createElement("script"); script.textContent = "window.ran = true"; document.head.append(script); await new Promise(() => {});` },
    { what: "a connection to another host", attempt: `await fetch("https://elsewhere.example.com/");` },
    { what: "a stylesheet from another host", attempt: `await new Promise((resolve) => { const link = document.createElement("link"); link.rel = "stylesheet"; link.onerror = resolve; link.href = "https://styles.example.com/a.css"; document.head.append(link); });` },
    { what: "a font from another host", attempt: `await new FontFace("Elsewhere", "url(https://fonts.example.com/a.woff2)").load();` },
    { what: "a frame", attempt: `const frame = document.createElement("iframe"); frame.src = "/index.html"; document.body.append(frame); await new Promise(() => {});` },
    { what: "an embedded object", attempt: `const object = document.createElement("object"); object.data = "/index.html"; document.body.append(object); await new Promise(() => {});` },
    { what: "a script-made form that would move the window", attempt: `const form = document.createElement("form"); form.action = "https://elsewhere.example.com/"; form.target = "_self"; document.body.append(form); form.submit(); await new Promise(() => {});` },
    { what: "a base address elsewhere", attempt: `const base = document.createElement("base"); base.href = "https://elsewhere.example.com/"; document.head.append(base); await new Promise(() => {});` },
  ])("refuses $what", async ({ attempt }) => {
    // The pattern is anchored only at the start, so a finer directive such as `script-src-elem`
    // counts as `script-src`, while "allowed" matches nothing.
    expect(await policyVerdict(attempt)).toMatch(/^((img|script|connect|style|font|frame|object)-src|form-action|base-uri)/);
  });

  it("lets the page reach each configured service, and load images made in the page", async () => {
    // One at a time, because the listener sits on the document and would also hear the violation
    // of a parallel attempt.
    for (const service of services) {
      // `fetch` resolves whatever the status, so an unknown path is enough to show that the
      // service can be reached.
      expect(await policyVerdict(`await fetch("${service.baseURL}/probe");`)).toBe("allowed");
    }
    const pixel = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";
    // This attempt resolves on `onload` and rejects on `onerror`, so only an image that really
    // loaded can give "allowed".
    expect(await policyVerdict(`await new Promise((resolve, reject) => { const image = new Image(); image.onload = resolve; image.onerror = () => reject(new Error("no image")); image.src = "${pixel}"; });`)).toBe("allowed");
  });
});
