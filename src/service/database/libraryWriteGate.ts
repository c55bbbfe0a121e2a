// While a worker thread commits a large write to the library's file, SQLite's rollback journal keeps
// every other connection out; a statement on the main thread would then wait for the lock
// synchronously, and every window with it. Statements of the main thread pass this gate first: they
// wait asynchronously while a commit runs.
import path from "node:path";

interface ClosedGate {
  holders: number;
  opened: Promise<void>;
  open(): void;
}

const closedGates = new Map<string, ClosedGate>();

/** Closes the gate of a database file until the returned function is called (once per closing). */
export function closeLibraryWriteGate(dbFilename: string): () => void {
  const key = path.resolve(dbFilename);
  let gate = closedGates.get(key);
  if (gate === undefined) {
    let open = () => {};
    const opened = new Promise<void>((resolve) => (open = resolve));
    gate = { holders: 0, opened, open };
    closedGates.set(key, gate);
  }
  gate.holders += 1;
  const closed = gate;
  let reopened = false;
  return () => {
    if (reopened) return;
    reopened = true;
    closed.holders -= 1;
    if (closed.holders > 0) return;
    closedGates.delete(key);
    closed.open();
  };
}

/** Resolves at once while no commit runs on the file, otherwise once the commits have ended. */
export async function passLibraryWriteGate(dbFilename: string): Promise<void> {
  if (closedGates.size === 0) return;
  await closedGates.get(path.resolve(dbFilename))?.opened;
}
