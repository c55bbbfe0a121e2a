// How a link of the `vellomar` scheme reaches the running application: the system starts a second
// process with the link as its argument; that process hands the link over a Unix socket in the
// user-data folder, which only this user can open (mode 0600), and exits.
import { chmodSync, lstatSync, unlinkSync } from "node:fs";
import net from "node:net";
import path from "node:path";

export const LINK_SOCKET_NAME = "vellomar.sock";

/** Unix socket paths are limited to about 104 bytes on the platforms that have them. */
const MAX_SOCKET_PATH_LENGTH = 100;

/** A hand-over is a few links; anything longer is not one. */
const MAX_HAND_OVER_BYTES = 64 * 1024;

export function linkSocketPath(userDataDir: string): string {
  return path.join(userDataDir, LINK_SOCKET_NAME);
}

/** Only a socket of this user is told anything: a link may carry sign-in tokens. */
function isOwnSocket(socketPath: string): boolean {
  try {
    const stats = lstatSync(socketPath);
    return stats.isSocket() && (process.getuid === undefined || stats.uid === process.getuid());
  } catch {
    return false;
  }
}

/** Hands lines to the application listening on the socket; false when none listens there. */
export function handOverToRunningApp(socketPath: string, lines: readonly string[]): Promise<boolean> {
  if (!isOwnSocket(socketPath)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once("error", () => resolve(false));
    socket.once("connect", () => {
      socket.end(lines.map((line) => `${line}\n`).join(""));
    });
    socket.once("close", (hadError) => resolve(!hadError));
  });
}

function listenPrivately(server: net.Server, socketPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    // The socket file is made while listening starts: the mask keeps it from ever being open to others.
    const previousMask = process.umask(0o177);
    try {
      server.listen(socketPath, () => {
        server.off("error", reject);
        resolve();
      });
    } finally {
      process.umask(previousMask);
    }
  });
}

export class LinkReceiver {
  readonly #server: net.Server;
  readonly #socketPath: string;

  private constructor(server: net.Server, socketPath: string) {
    this.#server = server;
    this.#socketPath = socketPath;
  }

  /**
   * Listens for hand-overs; each line that arrives goes to `onLine`. Gives undefined, with a log line,
   * when the socket cannot be had: links then do not reach this process.
   */
  static async listen(socketPath: string, onLine: (line: string) => void): Promise<LinkReceiver | undefined> {
    if (socketPath.length > MAX_SOCKET_PATH_LENGTH) {
      console.error(`Links cannot be received: the user-data folder's path is too long for a socket (${socketPath})`);
      return undefined;
    }
    const server = net.createServer((connection) => {
      let received = "";
      connection.setEncoding("utf8");
      connection.on("data", (piece: string) => {
        received += piece;
        if (received.length > MAX_HAND_OVER_BYTES) connection.destroy();
      });
      connection.on("end", () => {
        for (const line of received.split("\n")) if (line !== "") onLine(line);
      });
      connection.on("error", () => undefined);
    });
    try {
      try {
        await listenPrivately(server, socketPath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
        if (await handOverToRunningApp(socketPath, [])) {
          console.log("Another Vellomar of this user-data folder receives its links");
          return undefined;
        }
        // Left behind by a process that ended without closing it.
        unlinkSync(socketPath);
        await listenPrivately(server, socketPath);
      }
      chmodSync(socketPath, 0o600);
    } catch (error) {
      server.close();
      console.error(`Links cannot be received: no socket can be made at ${socketPath}:`, error);
      return undefined;
    }
    return new LinkReceiver(server, socketPath);
  }

  async close(): Promise<void> {
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
    try {
      unlinkSync(this.#socketPath);
    } catch {
      // Already gone.
    }
  }
}
