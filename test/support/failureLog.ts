// Checks a caught failure's log: the operation's line by itself, and the error on the next line alone.
import { expect, type MockInstance } from "vitest";

export function expectFailureLogged(errors: MockInstance, operationLine: string, error: unknown = expect.anything()): void {
  const calls = errors.mock.calls;
  const index = calls.findIndex((call) => call[0] === operationLine);
  expect(calls[index], `"${operationLine}" is logged by itself`).toEqual([operationLine]);
  expect(calls[index + 1], "the error follows on a line of its own").toEqual([error]);
}
