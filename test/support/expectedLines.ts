// The console of the test process, where the application under test writes its log. A line that a
// test or a helper expects is taken out of the output (and kept for the test to look at); every
// other line is printed as it comes, so a warning nobody expected still shows in the run.
import { formatWithOptions } from "node:util";

export const CONSOLE_METHODS = ["log", "info", "warn", "error", "debug"] as const;
export type ConsoleMethod = (typeof CONSOLE_METHODS)[number];

export interface ConsoleCall {
  method: ConsoleMethod;
  args: unknown[];
  /** The call as the console prints it, without colours. */
  text: string;
}

/** A text matches the whole printed call; a pattern is tested on it; a function sees the call. */
export type LineMatcher = string | RegExp | ((call: ConsoleCall) => boolean);

export interface ExpectOptions {
  /** How many calls it takes at most; without a limit by default. */
  times?: number;
  /**
   * The call of the same method that must come right after each match (a failure's error). When
   * another comes, both are printed.
   */
  then?: LineMatcher;
}

export interface ExpectedLines {
  /** The calls taken, oldest first. */
  readonly calls: ConsoleCall[];
}

interface Claim extends ExpectedLines {
  method: ConsoleMethod;
  matches(call: ConsoleCall): boolean;
  left: number;
  then: ((call: ConsoleCall) => boolean) | undefined;
}

interface Ledger {
  fileClaims: Claim[];
  /** Set from a test's start to its end, its finish hooks included. */
  testClaims: Claim[] | undefined;
  /** A call taken by a claim that waits for the call to come right after it. */
  waiting: { claim: Claim; call: ConsoleCall } | undefined;
}

// On the global object, so that a second import of this module finds the console already wrapped.
const LEDGER = Symbol.for("vellomar.test.expectedLines");
type Holder = { [LEDGER]?: Ledger };

function ledger(): Ledger | undefined {
  return (globalThis as Holder)[LEDGER];
}

function matcherOf(matcher: LineMatcher): (call: ConsoleCall) => boolean {
  if (typeof matcher === "string") return (call) => call.text === matcher;
  if (matcher instanceof RegExp) return (call) => matcher.test(call.text);
  return matcher;
}

type Print = (call: ConsoleCall) => void;

/** Takes the call into the claim that expects it, or prints it (with a taken call it did not follow). */
function takeOrPrint(state: Ledger, call: ConsoleCall, print: Print): void {
  const { waiting } = state;
  if (waiting !== undefined && waiting.claim.method === call.method) {
    state.waiting = undefined;
    if (waiting.claim.then?.(call) === true) return void waiting.claim.calls.push(call);
    waiting.claim.calls.splice(waiting.claim.calls.indexOf(waiting.call), 1);
    waiting.claim.left += 1;
    print(waiting.call);
  }
  const claim = [...(state.testClaims ?? []), ...state.fileClaims].find(
    (candidate) => candidate.left > 0 && candidate.method === call.method && candidate.matches(call),
  );
  if (claim === undefined) return print(call);
  claim.left -= 1;
  claim.calls.push(call);
  if (claim.then !== undefined) state.waiting = { claim, call };
}

/** Wraps the console's methods once per process; call it from the runner's set-up file. */
export function installExpectedLines(): void {
  const holder = globalThis as Holder;
  if (holder[LEDGER] !== undefined) return;
  const state: Ledger = { fileClaims: [], testClaims: undefined, waiting: undefined };
  holder[LEDGER] = state;
  const printers = Object.fromEntries(CONSOLE_METHODS.map((method) => [method, console[method].bind(console)]));
  const print: Print = (call) => printers[call.method]?.(...call.args);
  for (const method of CONSOLE_METHODS) {
    console[method] = (...args: unknown[]) => takeOrPrint(state, { method, args, text: formatWithOptions({ colors: false }, ...args) }, print);
  }
}

/** A test starts: what it expects from now on holds until it has finished. */
export function enterTest(): void {
  const state = ledger();
  if (state !== undefined) state.testClaims = [];
}

export function leaveTest(): void {
  const state = ledger();
  if (state === undefined) return;
  state.testClaims = undefined;
  state.waiting = undefined;
}

/**
 * Expects console calls of `method` that `matcher` recognises, and keeps them out of the output.
 * Inside a test they are expected until the test has finished; in a hook outside the tests (a
 * `beforeAll`), until the file's end. Without the runner's set-up nothing is taken.
 */
export function expectLines(method: ConsoleMethod, matcher: LineMatcher, options: ExpectOptions = {}): ExpectedLines {
  const claim: Claim = {
    method,
    matches: matcherOf(matcher),
    left: options.times ?? Infinity,
    then: options.then === undefined ? undefined : matcherOf(options.then),
    calls: [],
  };
  const state = ledger();
  if (state !== undefined) (state.testClaims ?? state.fileClaims).push(claim);
  return claim;
}

/** Expects a caught failure's log: its operation's line, then its error (any, by default) on the next line. */
export function expectFailureLines(operationLine: string, options: ExpectOptions = {}): ExpectedLines {
  return expectLines("error", operationLine, { then: () => true, ...options });
}

/** The arguments of the calls taken, oldest first. */
export function argsOf(expected: ExpectedLines): unknown[][] {
  return expected.calls.map((call) => call.args);
}

/** Matches an error of a file system call (by its code) on a path that `isPath` takes, logged by itself. */
export function fileError(code: string, isPath: (filePath: string) => boolean): (call: ConsoleCall) => boolean {
  return ({ args: [error, ...rest] }) => {
    const failure = error as NodeJS.ErrnoException | undefined;
    return rest.length === 0 && failure instanceof Error && failure.code === code && failure.path !== undefined && isPath(failure.path);
  };
}
