// Overlapping asynchronous work on one thing (a file, a document), told apart by a key.

/**
 * Calls of one key while a run of it is in flight get that run's promise instead of starting their
 * own; the first call after it settles starts a new run.
 */
export function sharedRunsByKey<T>(): (key: string, start: () => Promise<T>) => Promise<T> {
  const inFlight = new Map<string, Promise<T>>();
  return (key, start) => {
    const running = inFlight.get(key);
    if (running !== undefined) return running;
    const run = start().finally(() => inFlight.delete(key));
    inFlight.set(key, run);
    return run;
  };
}

/** Tasks of one key run in the order they came, each once the one before has settled, however it ended. */
export function queuesByKey(): <T>(key: string, task: () => Promise<T>) => Promise<T> {
  const tails = new Map<string, Promise<void>>();
  return (key, task) => {
    const run = (tails.get(key) ?? Promise.resolve()).then(task);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return run;
  };
}
