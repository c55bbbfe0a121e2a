// How a link of the `vellomar` scheme reaches the running application: the system starts a second
// process with the link as its argument; that process hands the link over a Unix socket in the
// user-data folder, which only this user can open (mode 0600), and exits. A socket path held by
// anything else than an abandoned socket of this user is left alone.
import { chmodSync, lstatSync, unlinkSync } from "node:fs";
import net from "node:net";
import path from "node:path";

export const LINK_SOCKET_NAME = "vellomar.sock";

/** Unix socket paths are limited to about 104 bytes on the platforms that have them. */
const MAX_SOCKET_PATH_LENGTH = 100;

/** A hand-over is a few links; anything longer is not one. */
const MAX_HAND_OVER_BYTES = 64 * 1024;

/** A hand-over takes milliseconds; one that stalls this long is given up. */
const HAND_OVER_WITHIN_MS = 5000;

export function linkSocketPath(userDataDir: string): string {
  return path.join(userDataDir, LINK_SOCKET_NAME);
}

/** What the receiver answers once it has taken a hand-over whole. */
const RECEIVED = "received";

/** Only a socket of this user is told anything: a link may carry sign-in tokens. */
function isOwnSocket(socketPath: string): boolean {
  try {
    const stats = lstatSync(socketPath);
    return stats.isSocket() && (process.getuid === undefined || stats.uid === process.getuid());
  } catch {
    return false;
  }
}

/**
 * One hand-over is one JSON list of texts, ended by the sender closing its side, so that a link
 * holding a line feed or any other character arrives whole.
 */
function readHandOver(text: string): string[] | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) && value.every((item) => typeof item === "string") ? value : undefined;
  } catch {
    return undefined;
  }
}

/** Hands texts to the application listening on the socket; true once it has taken them. */
export function handOverToRunningApp(socketPath: string, texts: readonly string[]): Promise<boolean> {
  if (!isOwnSocket(socketPath)) return Promise.resolve(false);
  return new Promise((resolve) => {
    let answer = "";
    const socket = net.connect(socketPath);
    socket.setTimeout(HAND_OVER_WITHIN_MS, () => socket.destroy());
    socket.setEncoding("utf8");
    socket.once("error", () => resolve(false));
    socket.once("connect", () => socket.end(JSON.stringify(texts)));
    socket.on("data", (piece: string) => (answer += piece));
    socket.once("close", () => resolve(answer === RECEIVED));
  });
}

/** Whether nothing answers at a socket path any more: its process ended without removing it. */
function isAbandoned(socketPath: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", (error: NodeJS.ErrnoException) => resolve(error.code === "ECONNREFUSED"));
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
   * Listens for hand-overs; each text that arrives goes to `onText`. Gives undefined, with a log line,
   * when the socket cannot be had: links then do not reach this process.
   */
  static async listen(socketPath: string, onText: (text: string) => void): Promise<LinkReceiver | undefined> {
    if (Buffer.byteLength(socketPath) > MAX_SOCKET_PATH_LENGTH) {
      console.error(`Links cannot be received: the user-data folder's path is too long for a socket (${socketPath})`);
      return undefined;
    }
    // Half-open: the sender ends its side to mark the hand-over's end and still reads the answer.
    const server = net.createServer({ allowHalfOpen: true }, (connection) => LinkReceiver.#take(connection, onText));
    try {
      try {
        await listenPrivately(server, socketPath);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "EADDRINUSE") throw error;
        if (!isOwnSocket(socketPath)) {
          console.error(`Links cannot be received: ${socketPath} is in the way, and it is not a socket of this user`);
          return undefined;
        }
        if (!(await isAbandoned(socketPath))) {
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

  /** Reads one hand-over; one that is too long or not well formed is dropped whole. */
  static #take(connection: net.Socket, onText: (text: string) => void): void {
    // A sender that never finishes does not hold a connection for ever.
    connection.setTimeout(HAND_OVER_WITHIN_MS, () => connection.destroy());
    const pieces: Buffer[] = [];
    let size = 0;
    connection.on("data", (piece: Buffer) => {
      size += piece.length;
      if (size > MAX_HAND_OVER_BYTES) connection.destroy();
      else pieces.push(piece);
    });
    connection.on("end", () => {
      const texts = readHandOver(Buffer.concat(pieces).toString("utf8"));
      if (texts === undefined) {
        connection.destroy();
        return;
      }
      connection.end(RECEIVED);
      for (const text of texts) onText(text);
    });
    connection.on("error", () => undefined);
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
