// The window on a machine whose outside hosts cannot be reached, or accept a connection and never
// answer: the interface stands without waiting on them, and answers keep their typeset look.
import { createServer, type Server, type Socket } from "node:net";
import type { AddressInfo } from "node:net";
import type { HTTPRequest, Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_ORIGIN } from "../src/shell/pageOrigin";
import type { ShellWindow } from "../src/shell/shellWindow";
import { startLoopbackServer, type LoopbackServer } from "./fakes/loopbackServer";
import { userPageOf } from "./support/pageDriver";
import { startTestApp, type TestApp } from "./support/testApp";

/** A host that accepts every connection and never says a word (a captive portal, a dropping firewall). */
interface HoldingHost {
  port: number;
  close(): Promise<void>;
}

/**
 * Listens on port 0, so the system picks a free port, and resolves after the listen callback. The
 * port can be read from `address()` only from then on.
 */
async function startHoldingHost(): Promise<HoldingHost> {
  // Keeps hold of the accepted sockets, because a server's `close` does not end connections that
  // are still open.
  const sockets: Socket[] = [];
  const server: Server = createServer((socket) => void sockets.push(socket));
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return {
    port: (server.address() as AddressInfo).port,
    // Destroys the held sockets before waiting for the server: the callback of `server.close` runs
    // once all connections have ended, and these would otherwise stay open and hold up the
    // teardown.
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/**
 * The doubled backslashes reach the page as \(x^2\), an inline formula. One superscript and one
 * table are enough for the measurements of the last test.
 */
const ANSWER = "Growth was \\(x^2\\) a year.\n\n| Year | Revenue |\n|---|---|\n| 2024 | 7 |";

/** Stores a conversation with `answer` over the whole library and shows it from the chat list. */
async function showStoredAnswer(page: Page, answer: string): Promise<void> {
  // The function runs inside the page and cannot see this module's variables, so the answer
  // travels as an argument. The question is stored before the answer, which gives the chat an
  // ordinary order of messages.
  await page.evaluate(async (content) => {
    const chat = (await window._api.createChat({ documentID: null })).data[0]!;
    await window._api.createMessage({ chatID: chat.id, role: "user", content: "How did revenue grow?" });
    await window._api.createMessage({ chatID: chat.id, role: "assistant", content });
  }, answer);
  // The messages went in through the bridge and not through the composer, so the page is loaded
  // afresh before the chat list is opened.
  await page.reload();
  await page.waitForSelector("[data-panel-group]");
  await page.click('[aria-label="Previous Chats"]');
  const chat = await page.waitForSelector("[data-radix-popper-content-wrapper] button");
  await chat!.click();
  await page.keyboard.press("Escape");
  await page.waitForSelector('[data-chat-entry="assistant"] .markdown-body .katex');
}

// Both networks run through the same hooks and tests. The first row's rule needs no port and
// ignores the argument, though the holding host is started for it as well.
describe.each([
  { network: "every outside name fails to resolve", rules: () => "MAP * ~NOTFOUND, EXCLUDE 127.0.0.1" },
  // The browser's own background requests reach the holding host too; what counts is that the page waits on none.
  {
    network: "every outside name leads to a host that accepts and never answers",
    rules: (port: number) => `MAP * 127.0.0.1:${port}, EXCLUDE 127.0.0.1`,
  },
])("when $network", ({ rules }) => {
  let holding: HoldingHost;
  let services: LoopbackServer[];
  let testApp: TestApp;
  let page: Page;

  // The order matters: the holding host's port goes into the browser's arguments and the services'
  // addresses into the application's settings, so all of them must be listening before the
  // application starts.
  beforeAll(async () => {
    holding = await startHoldingHost();
    services = await Promise.all([startLoopbackServer("/api"), startLoopbackServer("/v1"), startLoopbackServer("/auth")]);
    const [vellomar, openAI, auth] = services as [LoopbackServer, LoopbackServer, LoopbackServer];
    testApp = await startTestApp({
      services: { vellomarWebHost: vellomar.origin, openAIBaseURL: openAI.baseURL, authURL: auth.baseURL },
      browserArgs: [`--host-resolver-rules=${rules(holding.port)}`],
    });
    page = await userPageOf(testApp.app.windows[0] as ShellWindow);
  }, 60_000);

  // The optional calls let the teardown run after a setup that failed halfway. The application
  // closes first, while the servers it talks to are still up.
  afterAll(async () => {
    await testApp?.close();
    await Promise.all([holding?.close(), ...(services ?? []).map((service) => service.close())]);
  });

  it("starts the interface asking nothing of any host but its own and the loopback, and none of its requests fails", async () => {
    const requested: string[] = [];
    const failed: string[] = [];
    const onRequest = (request: HTTPRequest) => requested.push(request.url());
    const onFailed = (request: HTTPRequest) => failed.push(request.url());
    // The listeners are attached before the reload, so the requests of the whole start are
    // recorded, from the page itself on.
    page.on("request", onRequest);
    page.on("requestfailed", onFailed);
    try {
      await page.reload();
      await page.waitForSelector("[data-panel-group]");
      // Waiting for the fonts brings their requests into the two lists. The result is mapped to
      // undefined because the font set itself is of no use outside the page.
      await page.evaluate(() => document.fonts.ready.then(() => undefined));
    } finally {
      // The next test uses the same page, so the listeners come off even when the reload or a wait
      // fails.
      page.off("request", onRequest);
      page.off("requestfailed", onFailed);
    }
    // A data: address has the opaque origin "null" and no host name, so it has to be recognised by
    // its protocol.
    const outside = requested.filter((address) => {
      const url = new URL(address);
      return !(url.origin === PAGE_ORIGIN || url.hostname === "127.0.0.1" || url.protocol === "data:" || url.protocol === "blob:");
    });
    expect(outside).toEqual([]);
    expect(failed).toEqual([]);
    // Empty lists alone would also fit a page that stayed blank; the three panels show that the
    // interface was built.
    expect(await page.$$eval("[data-panel-group] > [data-panel]", (panels) => panels.length)).toBe(3);
  });

  it("shows an answer's formula typeset, its superscript above the baseline, and its table with borders", async () => {
    await showStoredAnswer(page, ANSWER);
    const shown = await page.evaluate(async () => {
      // The boxes change size when a font arrives, so nothing is measured before loading has
      // finished.
      await document.fonts.ready;
      const answer = document.querySelector('[data-chat-entry="assistant"] .markdown-body')!;
      // The first italic symbol of the formula is the x; the symbol inside the superscript group
      // below is the 2.
      const base = answer.querySelector(".katex-html .mord.mathnormal")!.getBoundingClientRect();
      const exponent = answer.querySelector(".katex-html .msupsub .mord")!.getBoundingClientRect();
      const mathML = answer.querySelector(".katex-mathml")!.getBoundingClientRect();
      const cell = getComputedStyle(answer.querySelector("td")!);
      // Page coordinates grow downwards, so a raised exponent gives a positive difference: a base
      // ending at 120 and an exponent ending at 112 give 8. The font's family name is compared
      // without the quotes it may carry.
      return {
        exponentBottomOverBase: base.bottom - exponent.bottom,
        exponentSmaller: exponent.height < base.height,
        mathMLShown: mathML.width > 1 && mathML.height > 1,
        cellBorder: `${cell.borderTopWidth} ${cell.borderTopStyle}`,
        mathFont: [...document.fonts].some((face) => face.family.replace(/"/g, "") === "KaTeX_Main" && face.status === "loaded"),
      };
    });
    // Without the mathematics sheet "x2" stands on one line, and the formula's MathML shows as well.
    expect(shown.exponentBottomOverBase).toBeGreaterThan(3);
    expect(shown.exponentSmaller).toBe(true);
    expect(shown.mathMLShown).toBe(false);
    expect(shown.mathFont).toBe(true);
    expect(shown.cellBorder).toBe("1px solid");
  });
});
