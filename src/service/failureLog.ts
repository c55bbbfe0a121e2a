// A caught failure in the log: the operation's line, then the error itself on a line of its own.

export function logFailure(operationLine: string, error: unknown): void {
  console.error(operationLine);
  console.error(error);
}
