// The page file as built, and the policy under which the page runs: what it links, what it may load
// and reach, and that it stands with every outside host unreachable.
import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import type { HTTPRequest } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { LINKED_HOSTS, PAGE_FILE_LINKS } from "../src/service/constants";
import { PAGE_ORIGIN } from "../src/shell/pageOrigin";
import { startLoopbackServer, type LoopbackServer } from "./fakes/loopbackServer";
import { sharedApp } from "./support/sharedApp";

/**
 * Filled in `beforeAll`, so it may be read only from code that runs later, such as the function
 * given to `sharedApp`.
 */
let services: LoopbackServer[];

beforeAll(async () => {
  // `Promise.all` keeps the order of its list, and the destructuring below relies on it: first the
  // account service, then the key's service, then sign-in.
  services = await Promise.all([startLoopbackServer("/api"), startLoopbackServer("/v1"), startLoopbackServer("/auth")]);
});

afterAll(() => Promise.all(services.map((service) => service.close())));

// The test application resolves no outside name: every outside host is unreachable.
const app = sharedApp(() => {
  // The services are told apart by position alone, so a change of order here or in `beforeAll` has
  // to be made in both places.
  const [vellomar, openAI, auth] = services as [LoopbackServer, LoopbackServer, LoopbackServer];
  return { services: { vellomarWebHost: vellomar.origin, openAIBaseURL: openAI.baseURL, authURL: auth.baseURL } };
});

/**
 * Gives the digest in the form of an `integrity` attribute, the algorithm's name, a hyphen and the
 * base64 hash, so that it can be compared with the attribute as plain text.
 */
async function digestOf(file: string, algorithm: "sha384" | "sha512"): Promise<string> {
  return `${algorithm}-${createHash(algorithm).update(await readFile(file)).digest("base64")}`;
}

/**
 * Reads the version actually installed, not the range the project asks for. The path is relative,
 * so the tests have to run from the project's root.
 */
async function versionOf(packageName: string): Promise<string> {
  return (JSON.parse(await readFile(`node_modules/${packageName}/package.json`, "utf8")) as { version: string }).version;
}

/**
 * A plain copy of one element of the head, because DOM elements cannot be handed from the page to
 * the test. `text` has all its white space removed, so the file's formatting does not matter.
 */
interface HeadItem {
  tag: string;
  attributes: Record<string, string>;
  text: string;
}

describe("the page file", () => {
  let head: HeadItem[];
  let bodyHTML: string;

  beforeAll(async () => {
    // The file as built, parsed by the engine; not the live document, which the interface changes.
    ({ head, bodyHTML } = await app.page.evaluate(async () => {
      // The request is made inside the page, where "/index.html" resolves against the page's own
      // origin. A document made by `DOMParser` runs no scripts, so the head stays as it was
      // written.
      const built = new DOMParser().parseFromString(await (await fetch("/index.html")).text(), "text/html");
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
    // The last two items carry file names made by the build, so they are taken off here and
    // matched by pattern below, while the rest is compared exactly and in order.
    const [script, ownStylesheet] = head.slice(-2);
    expect(head.slice(0, -2)).toEqual([
      { tag: "meta", attributes: { charset: "UTF-8" }, text: "" },
      { tag: "title", attributes: {}, text: "Vellomar" },
      { tag: "link", attributes: { rel: "preconnect", href: PAGE_FILE_LINKS.TYPEFACE_HOST }, text: "" },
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
    // The file brings no content of its own, so whatever the window shows has been put there by
    // script.
    expect(bodyHTML.trim()).toBe("");
  });

  // The test above compares the file with the constants; this one compares it with the installed
  // packages. Upgrading a package without changing its address and digest fails here.
  it("links the stylesheets of the installed package versions, with the digests of those packages' files", async () => {
    const [markdownVersion, katexVersion] = await Promise.all([versionOf("github-markdown-css"), versionOf("katex")]);
    expect(PAGE_FILE_LINKS.MARKDOWN_STYLESHEET_URL).toContain(`/github-markdown-css@${markdownVersion}/github-markdown-light.css`);
    expect(PAGE_FILE_LINKS.MATHEMATICS_STYLESHEET_URL).toContain(`/katex@${katexVersion}/dist/katex.min.css`);
    // Gives undefined when no item has the address, so a missing link fails the comparison just as
    // a wrong digest does.
    const integrityOf = (href: string) => head.find((item) => item.attributes.href === href)?.attributes.integrity;
    expect(integrityOf(PAGE_FILE_LINKS.MARKDOWN_STYLESHEET_URL)).toBe(
      await digestOf("node_modules/github-markdown-css/github-markdown-light.css", "sha512"),
    );
    // The algorithm has to be the one the link uses, since its name is part of the compared text:
    // sha384 here, sha512 for the sheet above.
    expect(integrityOf(PAGE_FILE_LINKS.MATHEMATICS_STYLESHEET_URL)).toBe(await digestOf("node_modules/katex/dist/katex.min.css", "sha384"));
  });
});

describe("a link without a target of its own", () => {
  it("opens in the system's browser, and the window keeps showing the interface", async () => {
    // The link sets no `target`, so the `base` element of the page file decides where it opens.
    await app.page.evaluate(() => {
      const link = document.createElement("a");
      link.href = "https://example.com/paper";
      link.id = "plain-link";
      link.textContent = "a paper";
      document.body.prepend(link);
    });
    await app.page.click("#plain-link");
    // The address reaches the system's browser outside the page, so the list is polled.
    await expect.poll(() => app.testApp.opened).toContain("https://example.com/paper");
    // An unchanged path and the three panels show that the click did not navigate the window away
    // from the interface.
    expect(await app.page.evaluate(() => ({ address: location.pathname, panels: document.querySelectorAll("[data-panel]").length }))).toEqual({
      address: "/index.html",
      panels: 3,
    });
    expect(app.testApp.app.windows).toHaveLength(1);
    // Later tests use the same page, so the added link is taken out again.
    await app.page.evaluate(() => document.getElementById("plain-link")?.remove());
  });
});

describe("the page's content security policy", () => {
  /**
   * Runs `attempt` in the page: the directive of the violation it caused, or "allowed" when it
   * succeeded and no violation followed. A refused request may fail before its violation is reported.
   */
  function policyVerdict(attempt: string): Promise<string> {
    // The attempt travels as text and is passed as an argument, because the function given to
    // `evaluate` runs in the page and cannot see the test's variables.
    return app.page.evaluate(async (code) => {
      // The listener is in place before the attempt starts, so a violation reported at once is not
      // missed. It resolves with the directive of the first one.
      const violation = new Promise<string>((resolve) =>
        document.addEventListener("securitypolicyviolation", (event) => resolve(event.effectiveDirective), { once: true }),
      );
      const settled = (async () => {
        try {
          // Wrapping the text in an async function lets an attempt use `await` and makes its
          // failure a rejection that can be caught here.
          await (new Function(`return (async () => { ${code} })()`) as () => Promise<unknown>)();
        } catch {
          // A failed attempt never settles, which leaves the race to the violation. If none is
          // reported, the test runs into its time limit instead of passing as refused or allowed.
          return new Promise<string>(() => undefined);
        }
        // The report of a violation is a task of its own; give it its turn.
        await new Promise((resolve) => setTimeout(resolve, 250));
        return "allowed";
      })();
      // The first to finish decides: a violation during the attempt or within the 250 ms after it
      // wins over "allowed".
      return Promise.race([violation, settled]);
    }, attempt);
  }

  // Attempts whose element reports an error wait for that error; the inline script, the frame and
  // the object wait forever, so only a violation can end them. The script case uses a host that is
  // allowed for stylesheets, to show that permission for one kind does not extend to another.
  it.each([
    { what: "a remote image", attempt: `await new Promise((resolve) => { const image = new Image(); image.onerror = resolve; image.src = "https://images.example.com/a.png"; });` },
    { what: "a script from the stylesheet host", attempt: `await new Promise((resolve) => { const script = document.createElement("script"); script.onerror = resolve; script.src = "${LINKED_HOSTS.stylesheets[1]}/npm/x.js"; document.head.append(script); });` },
    { what: "an inline script", attempt: `const script = document.createElement("script"); script.textContent = "window.ran = true"; document.head.append(script); await new Promise(() => {});` },
    { what: "a connection to another host", attempt: `await fetch("https://elsewhere.example.com/");` },
    { what: "a stylesheet from another host", attempt: `await new Promise((resolve) => { const link = document.createElement("link"); link.rel = "stylesheet"; link.onerror = resolve; link.href = "https://styles.example.com/a.css"; document.head.append(link); });` },
    { what: "a font from another host", attempt: `await new FontFace("Elsewhere", "url(https://fonts.example.com/a.woff2)").load();` },
    { what: "a frame", attempt: `const frame = document.createElement("iframe"); frame.src = "/index.html"; document.body.append(frame); await new Promise(() => {});` },
    { what: "an embedded object", attempt: `const object = document.createElement("object"); object.data = "/index.html"; document.body.append(object); await new Promise(() => {});` },
  ])("refuses $what", async ({ attempt }) => {
    // The pattern is open at its end because the browser may name a narrower directive, such as
    // `script-src-elem`. The verdict "allowed" does not match it.
    expect(await policyVerdict(attempt)).toMatch(/^(img|script|connect|style|font|frame|object)-src/);
  });

  it("lets the page reach each configured service, and load images made in the page", async () => {
    for (const service of services) {
      // `fetch` fulfils for any HTTP status, so what the service answers to this path does not
      // matter, only that the request gets through.
      expect(await policyVerdict(`await fetch("${service.baseURL}/probe");`)).toBe("allowed");
    }
    const pixel = "data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7";
    // A load error rejects here, and `policyVerdict` turns no rejection into "allowed", so the
    // image really has to load.
    expect(await policyVerdict(`await new Promise((resolve, reject) => { const image = new Image(); image.onload = resolve; image.onerror = () => reject(new Error("no image")); image.src = "${pixel}"; });`)).toBe("allowed");
  });
});

describe("with every outside host unreachable", () => {
  it("starts the interface, and asks nothing of any host but its own, the loopback and the linked ones", async () => {
    const requested: string[] = [];
    const failed: string[] = [];
    const onRequest = (request: HTTPRequest) => requested.push(request.url());
    // Only the origin is kept, since that is the form in which the linked hosts are listed.
    const onFailed = (request: HTTPRequest) => failed.push(new URL(request.url()).origin);
    app.page.on("request", onRequest);
    app.page.on("requestfailed", onFailed);
    // The page is shared, so the listeners come off even when the reload or the wait fails.
    try {
      // The listeners are attached before this, so the new load is recorded from its first request
      // on.
      await app.page.reload();
      await app.page.waitForSelector("[data-panel-group]");
    } finally {
      app.page.off("request", onRequest);
      app.page.off("requestfailed", onFailed);
    }
    const allowed = new Set([PAGE_ORIGIN, ...LINKED_HOSTS.stylesheets, ...LINKED_HOSTS.fonts]);
    // Loopback services are recognised by host name because each has its own port. A `data:`
    // address has no usable origin, so it is recognised by its scheme.
    const outside = requested.filter((address) => {
      const url = new URL(address);
      return !(allowed.has(url.origin) || url.hostname === "127.0.0.1" || url.protocol === "data:" || url.protocol === "blob:");
    });
    // Comparing the list itself, not its length, makes a failure print the addresses at fault.
    expect(outside).toEqual([]);
    // The linked stylesheets were asked for, failed, and the interface stands without them.
    expect(failed).toEqual(expect.arrayContaining([LINKED_HOSTS.stylesheets[0], LINKED_HOSTS.stylesheets[1]]));
    expect(await app.page.$$eval("[data-panel-group] > [data-panel]", (panels) => panels.length)).toBe(3);
  });
});
