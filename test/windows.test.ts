// Windows made through the bridge: their page address, their size, and the windows their pages ask for.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ShellWindow } from "../src/shell/shellWindow";
import { windowBounds } from "../src/shell/workArea";
import { expectLines } from "./support/expectedLines";
import { userPageOf } from "./support/pageDriver";
import { eventually, evaluateIn, sendAway, whenLoaded } from "./support/pageScripts";
import { FIXTURE_PAGE_FILE, startTestApp, type TestApp } from "./support/testApp";

// The primary display's work area differs from the screen, from the second display and from the
// browser's default window size.
const PRIMARY_WORK_AREA = { left: 0, top: 40, width: 1500, height: 900 };
/**
 * The first screen is 1000 high and gives up 40 at the top and 60 at the bottom, which leaves the
 * 900 of `PRIMARY_WORK_AREA`. The second screen begins at x = 1500, directly to the right of the
 * first.
 */
const SCREENS = "--screen-info={0,0 1500x1000 workAreaTop=40 workAreaBottom=60}{1500,0 1920x1080}";

const NEW_WINDOW_REFUSED = "Refused a request for a new window: it did not come from the application's page";

/** Expects the shell's refusal of a request from another document than the page; gives how many came. */
function expectRefusals(): () => Promise<number> {
  // Listening begins at this call, so it has to come before the click that is refused. The
  // returned function is called afterwards; it waits for the first refusal and gives the count at
  // that moment.
  const refused = expectLines("error", NEW_WINDOW_REFUSED);
  return () => eventually(() => refused.calls.length, (count) => count > 0);
}

/**
 * The replacement needs the literal empty body in the fixture; if that text changed, `replace`
 * would return the page without any of these links. The two frames differ on purpose: the `data:`
 * one has an opaque origin, the other shares the page's origin.
 */
const LINKS_PAGE = FIXTURE_PAGE_FILE.replace(
  "<body></body>",
  `<body>
    <a id="web" href="https://example.com/a?b=c">web</a>
    <a id="mail" href="mailto:someone@example.com">mail</a>
    <a id="file" href="file:///etc/passwd">file</a>
    <a id="relative" href="other.html">relative</a>
    <button id="open-two" onclick="window.open('https://example.net/x'); window.open('https://example.net/y')">two</button>
    <form id="form" action="https://example.org/search" target="_blank"><input name="q" value="x"><button id="send">send</button></form>
    <iframe src="data:text/html,<a href='https://example.com/from-data' target='_blank'>data</a>"></iframe>
    <iframe src="/frame.html"></iframe>
  </body>`,
);

/**
 * Serves two tests: as a frame inside the links page, and as the document to which a whole window
 * is sent.
 */
const FRAME_PAGE = `<!doctype html><title>frame</title><a href="https://example.com/from-frame" target="_blank">frame</a>`;

let testApp: TestApp;
/**
 * Shared by the tests below and kept open throughout. `handedBy` counts on it being the one window
 * left, so tests close the others they open.
 */
let first: ShellWindow;

beforeAll(async () => {
  testApp = await startTestApp({ pages: { "index.html": LINKS_PAGE, "frame.html": FRAME_PAGE }, browserArgs: [SCREENS] });
  first = testApp.app.windows[0] as ShellWindow;
  await whenLoaded(first);
}, 60_000);

afterAll(() => testApp?.close());

/** The windows the page of `first` opens with `_api.createWindow(...args)`. */
async function windowOpenedWith(args: unknown[]): Promise<ShellWindow> {
  // The page's call gives no window back, so the new one is found as the window that was not in
  // this snapshot.
  const before = new Set(testApp.app.windows);
  // The cast to an empty tuple is for the type checker alone; at run time the whole argument list
  // is spread into the call.
  await evaluateIn(first, (passed) => window._api.createWindow(...(passed as [])), args);
  const opened = testApp.app.windows.find((window) => !before.has(window));
  if (opened === undefined) throw new Error("No window was opened");
  return opened;
}

describe("createWindow from a page", () => {
  it.each([
    { case: "no arguments: the page with no query", args: [], query: {} },
    { case: "a document id alone", args: [7], query: { "document-id": "7" } },
    { case: "a document and a page", args: [7, 3], query: { "document-id": "7", "page-number": "3" } },
    {
      case: "a search query with blanks, & and # arrives unchanged",
      args: [7, 3, "a b&c#d"],
      query: { "document-id": "7", "page-number": "3", "search-query": "a b&c#d" },
    },
    { case: "0 and an empty query are left out", args: [0, 0, ""], query: {} },
    { case: "a page number without a document", args: [0, 12], query: { "page-number": "12" } },
    { case: "a query without document or page", args: [undefined, undefined, "x"], query: { "search-query": "x" } },
  ])("$case", async ({ args, query }) => {
    const opened = await windowOpenedWith(args);
    const address = await whenLoaded(opened);
    expect(Object.fromEntries(address.searchParams)).toEqual(query);
    // The object comparison above ignores order, and `fromEntries` folds repeated names into one.
    // Comparing the key list also fixes the order and rules out duplicates.
    expect([...address.searchParams.keys()]).toEqual(
      ["document-id", "page-number", "search-query"].filter((name) => name in query),
    );
    await opened.close();
  });

  it("resolves with nothing and leaves the deep-link window as it was", async () => {
    const urlWindow = testApp.app.urlWindow;
    const before = new Set(testApp.app.windows);
    // Turned into a string inside the page, so that a result of `undefined` reaches the test as a
    // plain text that can be compared.
    const reply = await evaluateIn(first, async () => String(await window._api.createWindow(1)));
    expect(reply).toBe("undefined");
    // Compared by identity: a new window object would fail here even if it showed the same page.
    expect(testApp.app.urlWindow).toBe(urlWindow);
    await Promise.all(testApp.app.windows.filter((window) => !before.has(window)).map((window) => window.close()));
  });
});

describe("window size", () => {
  it("equals the primary display's work area, for the first window and later ones", async () => {
    // Created through the application directly and with no arguments, unlike the windows above
    // that a page requests.
    const later = await testApp.app.createWindow();
    for (const window of [first, later]) {
      expect(await windowBounds(testApp.app.shell.browserSession, window.targetId)).toEqual(PRIMARY_WORK_AREA);
    }
    await later.close();
  });
});

describe("links and requests for new windows", () => {
  async function pageTargets(): Promise<number> {
    // Asks the browser itself, so a window that the application does not list would be counted
    // too. Filtering on "page" leaves out targets of other types, such as frames.
    const { targetInfos } = await testApp.app.shell.browserSession.send("Target.getTargets");
    return targetInfos.filter((target) => target.type === "page").length;
  }

  /** Runs `act` on a fresh list of handed addresses; gives what reached the system's opener. */
  async function handedBy(act: () => Promise<unknown>, expected: readonly string[]): Promise<string[]> {
    // Empties the array in place, because `testApp.opened` is the list that the addresses are read
    // from afterwards.
    testApp.opened.length = 0;
    // Only the first window is open; one that an earlier test closed may still be listed for a moment.
    expect(await eventually(pageTargets, (count) => count === 1, 5000)).toBe(1);
    await act();
    // With addresses expected, the wait ends once enough have arrived, within 5 seconds. With none
    // expected, the condition cannot become true, so the full 700 ms pass and anything that
    // arrived meanwhile is in the result. The copy keeps the result apart from later changes to
    // the list.
    const handed = await eventually(
      () => [...testApp.opened],
      (value) => value.length >= expected.length && expected.length > 0,
      expected.length > 0 ? 5000 : 700,
    );
    // No window of the application's own opened for it.
    expect(await eventually(pageTargets, (count) => count === 1, 2000)).toBe(1);
    return handed;
  }

  /** Runs a script in the page as the page's own code would, without a user's gesture. */
  function asScript(expression: string): Promise<unknown> {
    // Sent over the protocol directly because `Runtime.evaluate` counts as no user gesture unless
    // told otherwise, whereas Puppeteer's own `evaluate` runs scripts as if the user had acted.
    return first.cdp.send("Runtime.evaluate", { expression });
  }

  it.each([
    { case: "a web link", selector: "#web", opened: ["https://example.com/a?b=c"] },
    { case: "a mail link", selector: "#mail", opened: ["mailto:someone@example.com"] },
    { case: "a link into the page's own origin", selector: "#relative", opened: [] },
    { case: "a file link", selector: "#file", opened: [] },
    { case: "a button whose handler opens two windows: the first only", selector: "#open-two", opened: ["https://example.net/x"] },
    { case: "a form sent to a new window", selector: "#send", opened: ["https://example.org/search?q=x"] },
  ])("clicked by the user, $case reaches the system's opener only for web and mail", async ({ selector, opened }) => {
    const page = await userPageOf(first, { startedUp: false });
    // The expected list goes in twice: `handedBy` uses its length to decide how long to wait, and
    // the assertion compares the contents.
    expect(await handedBy(() => page.click(selector), opened)).toEqual(opened);
    // The first window still shows its page, so the click did not navigate it either, not even for
    // the relative link.
    expect((await whenLoaded(first)).pathname).toBe("/index.html");
  });

  it("hands nothing for a script's requests without a gesture, and one address for the next click", async () => {
    // Three routes to a new address that a script can take by itself: opening a window, clicking a
    // link, and submitting a form that targets a new window.
    const script = [
      `window.open("https://example.net/by-script")`,
      `document.getElementById("web").click()`,
      `document.getElementById("form").submit()`,
    ];
    expect(await handedBy(() => Promise.all(script.map(asScript)), [])).toEqual([]);
    const page = await userPageOf(first, { startedUp: false });
    // Run in the same window right after the three ignored requests, so it also shows that they
    // neither block the user's next click nor arrive late with it.
    expect(await handedBy(() => page.click("#mail"), ["mailto:someone@example.com"])).toEqual(["mailto:someone@example.com"]);
    // The click's activation is spent on the link: a script right after it gets nothing.
    expect(await handedBy(() => asScript(`window.open("https://example.net/after")`), [])).toEqual([]);
  });

  it.each([
    { case: "a data: frame", frame: (url: string) => url.startsWith("data:") },
    { case: "a frame that shows another file of the page's origin", frame: (url: string) => url.endsWith("/frame.html") },
  ])("hands nothing for a link clicked in $case", async ({ frame }) => {
    const page = await userPageOf(first, { startedUp: false });
    const inner = page.frames().find((candidate) => frame(candidate.url()));
    if (inner === undefined) throw new Error("The frame is missing");
    // Set up before the click, since the refusal is logged while `handedBy` is still waiting.
    const refusals = expectRefusals();
    expect(await handedBy(() => inner.click("a"), [])).toEqual([]);
    // Exactly one refusal proves that the click reached the shell and was turned down; an empty
    // list alone could also mean that the click missed the link.
    expect(await refusals()).toBe(1);
  });

  it("hands nothing for a link clicked in a window that was sent away from the page file", async () => {
    // A window of its own, because sending `first` away would leave the other tests without the
    // links page.
    const elsewhere = await testApp.app.createWindow();
    await sendAway(elsewhere, "/frame.html");
    const page = await elsewhere.target.page();
    if (page === null) throw new Error("The window has no page to drive");
    // Cleared by hand instead of through `handedBy`, which insists on a single open page, while
    // two are open here.
    testApp.opened.length = 0;
    const refusals = expectRefusals();
    await page.click("a");
    // Ends early if an address does arrive, so a failure shows up at once; a pass takes the whole
    // 700 ms.
    expect(await eventually(() => [...testApp.opened], (value) => value.length > 0, 700)).toEqual([]);
    expect(await refusals()).toBe(1);
    await elsewhere.close();
  });
});
