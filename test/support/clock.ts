// Fixes the clock that Date reads, leaving timers real; undone by vi.useRealTimers().
import { vi } from "vitest";

export function setClock(milliseconds: number): void {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(milliseconds);
}
