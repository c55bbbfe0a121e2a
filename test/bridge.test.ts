// The bridge between a page and the main process, in real headless Chromium: what `_api` holds, how
// arguments and replies are copied, which reply reaches which call, and who may call at all.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { OPERATION_NAMES } from "../src/bridge/operations";
import type { ShellWindow } from "../src/shell/shellWindow";
import { eventually, evaluateIn, sendAway, whenLoaded } from "./support/pageScripts";
import { FIXTURE_PAGE_FILE, startTestApp, type TestApp } from "./support/testApp";

/**
 * This is 31,457,280 bytes. The page-side functions below write the product out again, because
 * they are rebuilt from their text and cannot reach this constant.
 */
const THIRTY_MB = 30 * 1024 * 1024;

/** A byte pattern that a shifted or truncated copy cannot match. */
function patterned(length: number): Uint8Array {
  // The length comes from the caller, so the same pattern serves as the expected value and as the
  // middle of a larger buffer.
  const bytes = new Uint8Array(length);
  // The first term alone repeats after 256 bytes; adding index >> 11 changes the pattern from one
  // 2048-byte block to the next. Index 1 gives 31, index 9 gives 279 & 255 = 23, and index 2048
  // gives 63488 + 1, so 1 where index 0 gave 0. The 30 MB loop in the page repeats this formula
  // and must change with it.
  for (let index = 0; index < length; index += 1) bytes[index] = (index * 31 + (index >> 11)) & 0xff;
  return bytes;
}

/**
 * Stays undefined when the start fails, which is why the teardown reads it with an optional call.
 */
let testApp: TestApp;
/**
 * The first window, shared by the tests below. Listeners and globals that one test leaves in it
 * are still there for the next, so a test that moves a window away from its page opens its own.
 */
let page: ShellWindow;
/** The arguments the probe handlers received, call by call. */
const received: unknown[][] = [];
/** What the reply probe answers next. */
let nextReply: unknown;
/** Holds the "slow" usage call back until the test lets it finish. */
let releaseSlowCall: () => void = () => undefined;
/**
 * The executor runs at once, so releaseSlowCall is the real resolver before a handler can wait on
 * this promise. It resolves a single time: after the release, a further "slow" call would no
 * longer be held back.
 */
const slowCallReleased = new Promise<void>((resolve) => (releaseSlowCall = resolve));

// One application serves the whole file, since starting a browser for each test would be slow. The
// long limit covers that start and the first page load.
beforeAll(async () => {
  testApp = await startTestApp({
    pages: {
      "index.html": FIXTURE_PAGE_FILE.replace("<body></body>", `<body><iframe src="/frame.html"></iframe></body>`),
      "frame.html": "<!doctype html><title>frame</title>",
      "other.html": "<!doctype html><title>other</title>",
    },
    handlers: {
      // Echo: the handler gets what the page sent and sends it straight back.
      loadAndSplitPDF: async (_caller, ...args) => {
        // Records the arguments without the caller, as they look after the trip from the page, so
        // a test can examine them in this process.
        received.push(args);
        return args[0];
      },
      invokeSqliteVecVectoreStoreRAGChain: async (_caller, ...args) => {
        received.push(args);
        // The count goes back to the page, which lets a test compare what the page passed with
        // what the handler was given.
        return args.length;
      },
      // Reads nextReply at the time of the call, so a test sets it before it asks.
      getSettings: async () => nextReply,
      getUsage: async (_caller, token) => {
        // Any token but "slow" is answered at once, which lets a later call overtake an earlier
        // one.
        if (token === "slow") await slowCallReleased;
        return token;
      },
      updateSettings: async () => {
        // The error is thrown by hand; nothing is parsed here. Its text has a brace and a number,
        // and the page must receive it unchanged.
        throw new SyntaxError("Unexpected token } in JSON at position 7");
      },
      listDocuments: undefined,
    },
  });
  const first = testApp.app.windows[0];
  // Stops the setup with a plain message, and narrows the type for the assignment below.
  if (first === undefined) throw new Error("No first window");
  page = first;
  await whenLoaded(page);
}, 60_000);

afterAll(() => testApp?.close());

describe("_api", () => {
  it("holds exactly the bridge's operations and onOpenURL, which returns nothing at once", async () => {
    // The function runs in the page and its result is copied back. Turning the return value into
    // text tells a plain undefined from a promise, which would read "[object Promise]". The empty
    // listener stays registered in the shared page and does nothing there.
    const members = await evaluateIn(page, () => ({
      names: Object.keys(window._api).sort(),
      onOpenURL: String(window._api.onOpenURL(() => undefined)),
    }));
    // Both sides are sorted, so the order of the members is free, but a missing or an additional
    // name fails.
    expect(members.names).toEqual([...OPERATION_NAMES, "onOpenURL"].sort());
    expect(members.onOpenURL).toBe("undefined");
  });

  it("passes trailing absent arguments as absent and an explicit undefined as given", async () => {
    // Emptied in place: the handlers hold this same array, so its indexes start again at 0 for
    // this test.
    received.length = 0;
    const counts = await evaluateIn(page, async () => {
      const api = window._api;
      // The calls are awaited one after the other, so received[0] belongs to the first and
      // received[1] to the second.
      return [
        await api.invokeSqliteVecVectoreStoreRAGChain("question", [], "key"),
        await api.invokeSqliteVecVectoreStoreRAGChain("question", [], "key", undefined, "token"),
      ];
    });
    // The explicit undefined stands fourth of five and counts; the first call stops at three and
    // is not padded.
    expect(counts).toEqual([3, 5]);
    expect(received[0]).toEqual(["question", [], "key"]);
    // The length is checked by itself, because reading index 3 gives undefined for a missing
    // argument as well as for a given one.
    expect(received[1]).toHaveLength(5);
    expect(received[1]?.[3]).toBeUndefined();
    expect(received[1]?.[4]).toBe("token");
  });
});

// Each value goes from the page to the handler (checked in the main process) and back (checked in
// the page). The page-side functions run in the page, so they use nothing of this file.
describe.each([
  {
    case: "null",
    make: () => null,
    // Checked strictly, as is the undefined case after it, so a copy that turns one of the two
    // into the other fails.
    inMain: (value: unknown) => expect(value).toBeNull(),
    inPage: (value: unknown) => value === null,
  },
  {
    case: "undefined",
    make: () => undefined,
    inMain: (value: unknown) => expect(value).toBeUndefined(),
    inPage: (value: unknown) => value === undefined,
  },
  {
    case: "a Date",
    // The 123 milliseconds at the end would be lost by a copy that keeps whole seconds.
    make: () => new Date(1_700_000_000_123),
    inMain: (value: unknown) => expect(value).toEqual(new Date(1_700_000_000_123)),
    inPage: (value: unknown) => value instanceof Date && value.getTime() === 1_700_000_000_123,
  },
  {
    case: "a record of lists, dates, nulls and special numbers",
    // Plain JSON would change these values: the date would become a string, -0 would become 0 and
    // NaN would become null.
    make: () => ({ chats: [{ id: 1, documentID: null, createdAt: new Date(5) }], ratio: -0, missing: NaN }),
    inMain: (value: unknown) =>
      expect(value).toEqual({ chats: [{ id: 1, documentID: null, createdAt: new Date(5) }], ratio: -0, missing: NaN }),
    inPage: (value: unknown) => {
      const record = value as { chats: { createdAt: unknown; documentID: unknown }[]; ratio: number; missing: number };
      const chat = record.chats[0];
      // Object.is is needed for the ratio, since === treats -0 and 0 as equal, and Number.isNaN
      // for the last field, since NaN does not equal itself.
      return (
        chat !== undefined &&
        chat.createdAt instanceof Date &&
        chat.createdAt.getTime() === 5 &&
        chat.documentID === null &&
        Object.is(record.ratio, -0) &&
        Number.isNaN(record.missing)
      );
    },
  },
  {
    case: "an Error, by its name and message",
    make: () => new TypeError("the failure's message"),
    inMain: (value: unknown) => {
      // The class is checked as well as the message, so an error rebuilt as a plain Error would
      // fail.
      expect(value).toBeInstanceOf(TypeError);
      expect((value as Error).message).toBe("the failure's message");
    },
    inPage: (value: unknown) =>
      value instanceof TypeError && value.name === "TypeError" && value.message === "the failure's message",
  },
  {
    case: "an object of a class, as a plain record of its own fields",
    // The class is declared inside the function because only the function's own text reaches the
    // page. The getter sits on the prototype, not on the object, so sum is no field of its own and
    // must not arrive.
    make: () => {
      class Point {
        x = 1;
        y = 2;
        get sum() {
          return this.x + this.y;
        }
      }
      return new Point();
    },
    inMain: (value: unknown) => {
      // toEqual does not compare prototypes, so the plain-record rule needs this separate check.
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
      expect(value).toEqual({ x: 1, y: 2 });
    },
    // The JSON text settles the fields, their values and their order in one comparison.
    inPage: (value: unknown) =>
      Object.getPrototypeOf(value) === Object.prototype && JSON.stringify(value) === '{"x":1,"y":2}',
  },
  {
    case: "a 30 MB byte buffer, through the loopback exchange both ways",
    // Builds the same bytes as patterned(), which is out of reach in the page.
    make: () => {
      const bytes = new Uint8Array(30 * 1024 * 1024);
      for (let index = 0; index < bytes.length; index += 1) bytes[index] = (index * 31 + (index >> 11)) & 0xff;
      return bytes;
    },
    inMain: (value: unknown) => {
      expect(value).toBeInstanceOf(Uint8Array);
      // Compares the raw bytes in one native call; 0 means equal in length and content.
      expect(Buffer.compare(value as Uint8Array, patterned(THIRTY_MB))).toBe(0);
    },
    inPage: (value: unknown) => {
      // The length comes first: without it a truncated copy would pass, because the loop runs to
      // the end of what arrived.
      if (!(value instanceof Uint8Array) || value.byteLength !== 30 * 1024 * 1024) return false;
      for (let index = 0; index < value.length; index += 1) {
        // The parentheses around the masked sum matter, as !== binds tighter than & in JavaScript.
        if (value[index] !== ((index * 31 + (index >> 11)) & 0xff)) return false;
      }
      return true;
    },
  },
])("copying $case", ({ make, inMain, inPage }) => {
  // Makes one round trip per case. The functions make and inPage travel as source text and run in
  // the page; inMain stays here, where expect is available.
  it("arrives in the handler and back in the page with its type", async () => {
    received.length = 0;
    const pageSaw = await evaluateIn(
      page,
      async (makeSource, checkSource) => {
        // The added parentheses make the text an expression, so "() => null" evaluates to the
        // function itself. Calling eval through (0, eval) runs it in the page's global scope, away
        // from the local names here.
        const makeValue = (0, eval)(`(${makeSource})`) as () => unknown;
        const check = (0, eval)(`(${checkSource})`) as (value: unknown) => boolean;
        const sent = makeValue();
        // The cast only satisfies the declared parameter type; the value is passed as it was made.
        // The check runs in the page, so a bare boolean has to come back.
        return check(await window._api.loadAndSplitPDF(sent as string));
      },
      make.toString(),
      inPage.toString(),
    );
    expect(received).toHaveLength(1);
    // For the undefined case this also shows that an argument given as undefined arrives as one
    // argument and is not dropped.
    expect(received[0]).toHaveLength(1);
    inMain(received[0]?.[0]);
    expect(pageSaw).toBe(true);
  });
});

describe("replies made in the main process", () => {
  it.each([
    {
      case: "a Node Buffer over a pooled ArrayBuffer arrives with its own length only",
      // Node cuts small buffers from a shared pool, so the ArrayBuffer behind these five bytes is
      // larger than five. Copying that whole store would hand the page unrelated memory.
      reply: () => Buffer.from("hello"),
      length: 5,
    },
    {
      case: "a 30 MB slice of a larger buffer arrives as exactly the slice",
      // Seven filler bytes stand before the pattern and nine after it, and subarray makes a view
      // without copying. A copy that ignored the view's offset would start with 0xee and give
      // another sum.
      reply: () => Buffer.concat([Buffer.alloc(7, 0xee), patterned(THIRTY_MB), Buffer.alloc(9, 0xee)]).subarray(7, 7 + THIRTY_MB),
      length: THIRTY_MB,
    },
  ])("$case", async ({ reply, length }) => {
    const expected = reply();
    nextReply = expected;
    const seen = await evaluateIn(page, async () => {
      const value = (await window._api.getSettings()) as unknown as Uint8Array;
      let sum = 0;
      // A running checksum, so the bytes need not travel back for comparison. For "he" it is 104,
      // then 104 * 33 + 101 = 3533. The >>> 0 keeps it within 32 bits, and the product stays small
      // enough to be exact.
      for (let index = 0; index < value.length; index += 1) sum = (sum * 33 + (value[index] ?? 0)) >>> 0;
      // store is the size of the ArrayBuffer behind the array; it must equal the length, so
      // nothing beyond the reply came along.
      return { isBytes: value instanceof Uint8Array, length: value.byteLength, store: value.buffer.byteLength, sum };
    });
    let sum = 0;
    // The same sum over the original reply; both loops must use the same steps.
    for (const byte of expected) sum = (sum * 33 + byte) >>> 0;
    expect(seen).toEqual({ isBytes: true, length, store: length, sum });
  });
});

describe("calls and their replies", () => {
  it("gives each reply to its own call when they finish out of order", async () => {
    type Calls = { finished: string[]; calls: Promise<unknown>[] };
    // The promises are kept on the window, since they cannot be copied out and must outlive this
    // evaluation. It returns while "slow" is still pending.
    await evaluateIn(page, () => {
      const finished: string[] = [];
      // The comma expression notes the token when its call settles and passes the value on
      // unchanged.
      const calls = ["slow", "fast"].map((token) => window._api.getUsage(token).then((value) => (finished.push(token), value)));
      (window as unknown as { usageCalls: Calls }).usageCalls = { finished, calls };
    });
    // Polls until one call has finished. "slow" cannot be that one, as its handler waits for the
    // release below.
    const finishedFirst = await eventually(
      () => evaluateIn(page, () => (window as unknown as { usageCalls: Calls }).usageCalls.finished),
      (finished) => finished.length > 0,
    );
    expect(finishedFirst).toEqual(["fast"]);
    releaseSlowCall();
    const outcome = await evaluateIn(page, async () => {
      const { finished, calls } = (window as unknown as { usageCalls: Calls }).usageCalls;
      // Promise.all keeps the order of the calls, while finished keeps the order in which they
      // settled, so the two lists come out reversed.
      return { values: await Promise.all(calls), finished };
    });
    expect(outcome).toEqual({ values: ["slow", "fast"], finished: ["fast", "slow"] });
  });

  it.each([
    {
      case: "a handler that throws rejects the call with its message",
      // Runs in the page, rebuilt from its text, so it may use the page's globals but no name of
      // this file.
      call: () => window._api.updateSettings({}),
      message: "Unexpected token } in JSON at position 7",
    },
    {
      case: "an operation without a handler rejects the call, naming it",
      call: () => window._api.listDocuments(),
      message: "No handler is registered for the bridge operation listDocuments",
    },
  ])("$case", async ({ call, message }) => {
    const failure = await evaluateIn(
      page,
      async (source) => {
        // The outcome is reduced to a string. A call that wrongly succeeds yields "resolved",
        // which matches neither expected message.
        try {
          await ((0, eval)(`(${source})`) as () => Promise<unknown>)();
          return "resolved";
        } catch (error) {
          return (error as Error).message;
        }
      },
      call.toString(),
    );
    expect(failure).toBe(message);
  });
});

describe("onOpenURL", () => {
  it("gives each URL to every listener in order; a failing or never-settling one holds up neither the next nor later URLs", async () => {
    const logged: unknown[][] = [];
    // Listens before the URLs are sent, so the errors they cause are caught. A primitive argument
    // has a value; an Error has a description, which holds its stack text.
    page.cdp.on("Runtime.consoleAPICalled", (event) => {
      if (event.type === "error") logged.push(event.args.map((arg) => arg.value ?? arg.description));
    });
    // Four listeners in a fixed order: one that never settles, one that throws at once, one that
    // rejects after 20 ms and one that works. The first and last write to seen, which stays on the
    // window to be read later.
    await evaluateIn(page, () => {
      const seen: string[] = [];
      (window as unknown as { seen: string[] }).seen = seen;
      window._api.onOpenURL((url) => {
        seen.push(`stuck ${url}`);
        return new Promise(() => undefined);
      });
      window._api.onOpenURL(() => {
        throw new Error("the second listener fails");
      });
      window._api.onOpenURL(async () => {
        await new Promise((resolve) => setTimeout(resolve, 20));
        throw new Error("the third listener fails later");
      });
      window._api.onOpenURL((url) => {
        seen.push(`last ${url}`);
      });
    });
    // Both URLs are sent without waiting in between, so the second one is under way while
    // listeners of the first are still unsettled.
    testApp.app.openURL("vellomar://auth#access-token=a&refresh-token=b");
    testApp.app.openURL("vellomar://second");
    // Four entries are two recording listeners times two URLs. The empty listener left by an
    // earlier test adds none.
    const seen = await eventually(
      () => evaluateIn(page, () => (window as unknown as { seen: string[] }).seen),
      (value) => value.length === 4,
    );
    expect(seen).toEqual([
      "stuck vellomar://auth#access-token=a&refresh-token=b",
      "last vellomar://auth#access-token=a&refresh-token=b",
      "stuck vellomar://second",
      "last vellomar://second",
    ]);
    // Again four: two failing listeners times two URLs. The late rejections need this second wait.
    const failures = await eventually(
      () => logged.filter((args) => args[0] === "Error in onOpenURL callback:"),
      (value) => value.length === 4,
    );
    // The first line is the message without the stack. Sorting removes the dependence on timing
    // between immediate and delayed failures.
    expect(failures.map((args) => String(args[1]).split("\n")[0]).sort()).toEqual([
      "Error: the second listener fails",
      "Error: the second listener fails",
      "Error: the third listener fails later",
      "Error: the third listener fails later",
    ]);
  });
});

describe("documents other than the application's page in its window's main frame", () => {
  interface Published {
    api: boolean;
    services: boolean;
    /** A global of the bridge's own (its binding) left in reach. */
    bridgeGlobals: string[];
  }

  /** What a document holds of the bridge; runs in that document. */
  function publishedHere(): Published {
    // The in operator finds a name even when its value is undefined, and getOwnPropertyNames also
    // lists properties that are not enumerable, so a merely hidden global would still be reported.
    return {
      api: "_api" in window,
      services: "_vellomarServices" in window,
      bridgeGlobals: Object.getOwnPropertyNames(window).filter((name) => name.startsWith("vellomarBridge_")),
    };
  }

  // Puts a frame with the given address into the shared page, asks it what it holds, and takes it
  // out again.
  async function framed(src: string): Promise<Published> {
    return evaluateIn(
      page,
      async (address, probe) => {
        const frame = document.createElement("iframe");
        // The listener is attached before the frame gets its address and joins the document, so
        // the load event cannot be missed.
        const loaded = new Promise((resolve) => frame.addEventListener("load", resolve));
        frame.src = address;
        document.body.append(frame);
        await loaded;
        // The frame's own eval makes window inside the probe mean the frame. This works because
        // the frame has the same origin as the page.
        const inFrame = (frame.contentWindow as unknown as { eval(code: string): Published }).eval(`(${probe})()`);
        frame.remove();
        return inFrame;
      },
      src,
      publishedHere.toString(),
    );
  }

  it("publish neither _api nor the services' addresses, and keep the binding out of reach", async () => {
    const nothing: Published = { api: false, services: false, bridgeGlobals: [] };
    // The counterpart of the checks below: the real page does hold both, so their absence
    // elsewhere is not the result of a probe that finds nothing.
    expect(await evaluateIn(page, publishedHere)).toEqual({ api: true, services: true, bridgeGlobals: [] });
    expect(await framed("/frame.html"), "a frame of the page").toEqual(nothing);
    // The address alone is not enough: this frame shows the page file but is not the main frame.
    expect(await framed("/index.html?framed"), "a frame that shows the page file itself").toEqual(nothing);
    // A second window is sent away, since the shared one must keep its page.
    const elsewhere = await testApp.app.createWindow();
    await sendAway(elsewhere, "/other.html");
    expect(await evaluateIn(elsewhere, publishedHere), "a window sent away from the page file").toEqual(nothing);
    await elsewhere.close();
  });
});
