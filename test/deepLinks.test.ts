// Links of the vellomar scheme: handed over by a second process, forwarded to the deep-link window's page.
import { spawn } from "node:child_process";
import { chownSync, lstatSync, readFileSync, statSync, writeFileSync } from "node:fs";
import net from "node:net";
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { handOverToRunningApp, LinkReceiver, linkSocketPath } from "../src/shell/linkSocket";
import type { ShellWindow } from "../src/shell/shellWindow";
import { eventually, evaluateIn, whenLoaded } from "./support/pageScripts";
import { makeTempFolder } from "./support/tempFolder";
import { runMainModule, startTestApp, type TestApp } from "./support/testApp";

/** Makes the page keep every URL its onOpenURL listener receives. */
async function listen(target: ShellWindow): Promise<void> {
  // The page has to be loaded first, as the listener is registered from a script that runs inside
  // it.
  await whenLoaded(target);
  await evaluateIn(target, () => {
    const received: string[] = [];
    // The list is kept on the page's window object, since the function runs in the page and shares
    // no variables with the test. receivedBy reads it back from there.
    (window as unknown as { received: string[] }).received = received;
    window._api.onOpenURL((url) => void received.push(url));
  });
}

function receivedBy(target: ShellWindow): Promise<string[]> {
  return evaluateIn(target, () => (window as unknown as { received: string[] }).received);
}

/**
 * Makes this window the one that links go to. Call it after listen, or a link could reach the page
 * before anything there keeps it.
 */
function nameAsUrlWindow(target: ShellWindow): Promise<void> {
  return evaluateIn(target, () => window._api.setUrlWindow());
}

describe("with the application running", () => {
  let testApp: TestApp;
  let first: ShellWindow;

  beforeAll(async () => {
    // One application serves all cases of this group, so what the first window has received
    // carries over from case to case.
    testApp = await startTestApp({ pages: {} });
    first = testApp.app.windows[0] as ShellWindow;
    await listen(first);
  }, 60_000);

  afterAll(() => testApp?.close());

  it("listens on a socket in the user-data folder that only this user may open", () => {
    const socket = statSync(testApp.app.linkSocketPath);
    expect(socket.isSocket()).toBe(true);
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(socket.mode & 0o777).toBe(0o600);
    expect(path.dirname(testApp.app.linkSocketPath)).toBe(testApp.userDataDir);
  });

  it("takes the link of a second process, which then exits, and gives it unchanged to the first window's page", async () => {
    // Holds a percent escape, an ampersand and a second hash, so parsing and rebuilding the link
    // on the way would change it.
    const link = "vellomar://auth#access-token=a%20b&refresh-token=c#d";
    // The same user-data folder leads the second process to the running application's socket. Exit
    // code 0 shows that it ended by itself after the hand-over.
    expect((await runMainModule([`--user-data-dir=${testApp.userDataDir}`, link])).code).toBe(0);
    // The exact list also shows that the link came once and not twice.
    expect(await eventually(() => receivedBy(first), (urls) => urls.includes(link))).toEqual([link]);
    // The second process opened no window of its own.
    expect(testApp.app.windows).toEqual([first]);
  });

  it("gives links to the page that last named its window, and drops them once that window is closed", async () => {
    const second = await testApp.app.createWindow();
    await listen(second);
    await nameAsUrlWindow(second);
    // Links from the earlier case are still in the page's list, so later checks count from here.
    const before = (await receivedBy(first)).length;

    testApp.app.openURL("vellomar://to-the-second");
    expect(await eventually(() => receivedBy(second), (urls) => urls.length === 1)).toEqual(["vellomar://to-the-second"]);

    await second.close();
    // Waits until the window is really gone; a link sent earlier could still find it as the
    // receiver.
    await eventually(() => second.isClosed, (closed) => closed);
    // The reply is true although the link is dropped: it tells that the application took the link,
    // not that a page received it.
    expect(await handOverToRunningApp(testApp.app.linkSocketPath, ["vellomar://after-the-close"])).toBe(true);

    // The first window takes the role back only by naming itself again.
    await nameAsUrlWindow(first);
    testApp.app.openURL("vellomar://to-the-first");
    const firstGot = await eventually(() => receivedBy(first), (urls) => urls.length === before + 1);
    // Had the link sent after the close gone to the first window, it would stand ahead of this one
    // in the slice.
    expect(firstGot.slice(before)).toEqual(["vellomar://to-the-first"]);
  });
});

describe("a link that arrives before the ready step", () => {
  let testApp: TestApp;

  afterAll(() => testApp?.close());

  it("is dropped, and later links are delivered", async () => {
    // The folder is made here and not left to startTestApp, because the socket path must be known
    // before the application has started.
    const userDataDir = await mkdtemp(path.join(tmpdir(), "vellomar-app-"));
    let handedOver: boolean | undefined;
    testApp = await startTestApp({
      pages: {},
      userDataDir,
      // The socket already answers at this point, before any window could receive a link. The
      // result is kept and checked after the start, outside the hook.
      beforeReady: async () => {
        handedOver = await handOverToRunningApp(linkSocketPath(userDataDir), ["vellomar://too-early"]);
      },
    });
    expect(handedOver).toBe(true);
    const first = testApp.app.windows[0] as ShellWindow;
    await listen(first);
    testApp.app.openURL("vellomar://in-time");
    // Only the later link may be there. One kept back and delivered once the page listened would
    // make the list differ.
    expect(await eventually(() => receivedBy(first), (urls) => urls.length > 0)).toEqual(["vellomar://in-time"]);
  }, 60_000);
});

describe("the link socket", () => {
  /** A socket file whose process was killed before it could close it. */
  async function leaveStaleSocket(socketPath: string): Promise<void> {
    // The child prints "up" once it listens, which is the sign that the socket file exists.
    // Killing it earlier might leave no file at all.
    const script = `require("node:net").createServer().listen(${JSON.stringify(socketPath)}, () => console.log("up"))`;
    const child = spawn(process.execPath, ["-e", script], { stdio: ["ignore", "pipe", "ignore"] });
    await new Promise((resolve) => child.stdout.once("data", resolve));
    // SIGKILL cannot be caught, so Node gets no chance to remove the socket file as it does on a
    // regular close.
    child.kill("SIGKILL");
    await new Promise((resolve) => child.once("exit", resolve));
    expect(statSync(socketPath).isSocket()).toBe(true);
  }

  /** Listening must fail without touching what is at the path, and say which path it is. */
  async function expectLeftAlone(socketPath: string): Promise<void> {
    // Uses lstat to look at the entry itself and not at what a link might point to. A file deleted
    // and made again would normally show another inode, even with the same owner and mode.
    const before = lstatSync(socketPath);
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    expect(await LinkReceiver.listen(socketPath, () => undefined)).toBeUndefined();
    // Exactly one error is expected, and it must contain the path.
    expect(logged.mock.calls.map((args) => String(args[0]))).toEqual([expect.stringContaining(socketPath)]);
    logged.mockRestore();
    const after = lstatSync(socketPath);
    expect([after.ino, after.uid, after.mode]).toEqual([before.ino, before.uid, before.mode]);
  }

  // getuid is missing on Windows, where this gives false and the cases that need root are skipped.
  const runsAsRoot = process.getuid?.() === 0;
  const NOBODY = 65534;

  it("is taken over when a process that ended without closing it left it behind", async () => {
    const socketPath = linkSocketPath(await makeTempFolder());
    await leaveStaleSocket(socketPath);
    const texts: string[] = [];
    const receiver = await LinkReceiver.listen(socketPath, (text) => texts.push(text));
    expect(receiver).toBeDefined();
    expect(await handOverToRunningApp(socketPath, ["vellomar://a", "vellomar://b"])).toBe(true);
    // One hand-over with two links gives two calls in the order they were passed. There is no
    // wait, so the texts must have been delivered by the time the hand-over resolves.
    expect(texts).toEqual(["vellomar://a", "vellomar://b"]);
    await receiver?.close();
  });

  it("stays with the process that holds it: a second listener gets none and says so", async () => {
    const socketPath = linkSocketPath(await makeTempFolder());
    const texts: string[] = [];
    const holder = await LinkReceiver.listen(socketPath, (text) => texts.push(text));
    const log = vi.spyOn(console, "log").mockImplementation(() => undefined);
    expect(await LinkReceiver.listen(socketPath, () => undefined)).toBeUndefined();
    expect(log).toHaveBeenCalledWith("Another Vellomar of this user-data folder receives its links");
    log.mockRestore();
    // The refused second listener must not have removed or replaced the socket: the holder still
    // receives links.
    expect(await handOverToRunningApp(socketPath, ["vellomar://c"])).toBe(true);
    expect(texts).toEqual(["vellomar://c"]);
    await holder?.close();
  });

  it("is not told anything when no application listens", async () => {
    // The folder is new and holds no socket file, and the answer is a plain false, not an error.
    expect(await handOverToRunningApp(linkSocketPath(await makeTempFolder()), ["vellomar://d"])).toBe(false);
  });

  it("hands every link over whole and unchanged, line feeds and all", async () => {
    const socketPath = linkSocketPath(await makeTempFolder());
    const texts: string[] = [];
    const receiver = await LinkReceiver.listen(socketPath, (text) => texts.push(text));
    // Line feeds, quotes, backslashes, characters beyond ASCII and a NUL each would break a simple
    // way of separating or quoting links. The list must come back as five texts, equal one by one.
    const links = [
      "vellomar://auth#access-token=a\nb&refresh-token=c",
      "vellomar://two\r\nlines\n",
      'vellomar://quotes"and\\backslashes',
      "vellomar://ünïcødé#🔑",
      "vellomar://x\u0000y",
    ];
    expect(await handOverToRunningApp(socketPath, links)).toBe(true);
    expect(texts).toEqual(links);
    await receiver?.close();
  });

  it("drops a hand-over that is too long to be one, and takes the next", async () => {
    const socketPath = linkSocketPath(await makeTempFolder());
    const texts: string[] = [];
    const receiver = await LinkReceiver.listen(socketPath, (text) => texts.push(text));
    // The link is 70 × 1024 = 71,680 letters plus the scheme, well past what is accepted. The
    // sender learns of it through false, and the receiver must stay usable for the next
    // connection.
    expect(await handOverToRunningApp(socketPath, [`vellomar://${"x".repeat(70 * 1024)}`])).toBe(false);
    expect(await handOverToRunningApp(socketPath, ["vellomar://short"])).toBe(true);
    expect(texts).toEqual(["vellomar://short"]);
    await receiver?.close();
  });

  it("leaves a plain file at its path alone and starts without links", async () => {
    const socketPath = linkSocketPath(await makeTempFolder());
    writeFileSync(socketPath, "not a socket");
    await expectLeftAlone(socketPath);
    // Comparing the content too covers a write into the same file, which would leave inode, owner
    // and mode as they were.
    expect(readFileSync(socketPath, "utf8")).toBe("not a socket");
  });

  // Only root can make a socket that belongs to another user (CI runs as root).
  it.skipIf(!runsAsRoot)("leaves another user's socket alone, even one nothing answers on", async () => {
    const socketPath = linkSocketPath(await makeTempFolder());
    await leaveStaleSocket(socketPath);
    // Apart from its owner this is the same stale socket that the first case of the group takes
    // over, so the owner alone must decide.
    chownSync(socketPath, NOBODY, NOBODY);
    await expectLeftAlone(socketPath);
  });

  it.skipIf(!runsAsRoot)("tells another user's socket nothing", async () => {
    const socketPath = linkSocketPath(await makeTempFolder());
    const received: string[] = [];
    // This server is alive and notes every piece it is sent, so a link written before the owner
    // was checked would be caught.
    const server = net.createServer((connection) => {
      connection.setEncoding("utf8");
      connection.on("data", (piece: string) => received.push(piece));
    });
    await new Promise<void>((resolve) => server.listen(socketPath, resolve));
    chownSync(socketPath, NOBODY, NOBODY);
    expect(await handOverToRunningApp(socketPath, ["vellomar://auth#access-token=secret"])).toBe(false);
    // Closing waits for open connections to end, so anything sent would have arrived before the
    // list is checked.
    await new Promise<void>((resolve) => server.close(() => resolve()));
    expect(received).toEqual([]);
  });
});
