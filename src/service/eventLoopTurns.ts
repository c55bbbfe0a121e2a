// Long work on the main thread is cut into turns, so that every window's requests get theirs between.

/** Resolves in a later turn of the event loop, after the timers and input that wait now. */
export function nextTurn(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
