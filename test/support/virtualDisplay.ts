// A virtual display for tests that start the application windowed, as a user's desktop runs it.
import { spawn, type ChildProcess } from "node:child_process";

export interface VirtualDisplay {
  /** The value of DISPLAY for programs that draw on it, e.g. ":99". */
  name: string;
  close(): Promise<void>;
}

/** Starts Xvfb on a free display number, which it reports itself. */
export async function startVirtualDisplay(screen = "1600x1000x24"): Promise<VirtualDisplay> {
  const server: ChildProcess = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", screen, "-nolisten", "tcp"], {
    stdio: ["ignore", "pipe", "ignore"],
  });
  const number = await new Promise<string>((resolve, reject) => {
    let told = "";
    server.once("error", reject);
    server.once("exit", (code) => reject(new Error(`Xvfb stopped at its start (${code})`)));
    server.stdout?.on("data", (piece: Buffer) => {
      told += piece.toString();
      if (told.includes("\n")) resolve(told.trim());
    });
  });
  return {
    name: `:${number}`,
    close: () =>
      new Promise<void>((resolve) => {
        if (server.exitCode !== null) return resolve();
        server.once("exit", () => resolve());
        server.kill();
      }),
  };
}
