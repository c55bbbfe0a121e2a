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
  /** How many calls right after each match it takes too, whatever they hold (a failure's error). */
  followedBy?: number;
}

export interface ExpectedLines {
  /** The calls taken, oldest first. */
  readonly calls: ConsoleCall[];
}

interface Claim extends ExpectedLines {
  method: ConsoleMethod;
  matches(call: ConsoleCall): boolean;
  left: number;
  followedBy: number;
}

interface Ledger {
  fileClaims: Claim[];
  /** Set from a test's start to its end, its finish hooks included. */
  testClaims: Claim[] | undefined;
  /** The claim that takes the next calls, and how many. */
  following: { claim: Claim; count: number } | undefined;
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

function claimFor(state: Ledger, call: ConsoleCall): Claim | undefined {
  if (state.following !== undefined && state.following.claim.method === call.method) {
    const { claim } = state.following;
    state.following = state.following.count > 1 ? { claim, count: state.following.count - 1 } : undefined;
    return claim;
  }
  const claim = [...(state.testClaims ?? []), ...state.fileClaims].find(
    (candidate) => candidate.left > 0 && candidate.method === call.method && candidate.matches(call),
  );
  if (claim === undefined) return undefined;
  claim.left -= 1;
  if (claim.followedBy > 0) state.following = { claim, count: claim.followedBy };
  return claim;
}

/** Wraps the console's methods once per process; call it from the runner's set-up file. */
export function installExpectedLines(): void {
  const holder = globalThis as Holder;
  if (holder[LEDGER] !== undefined) return;
  const state: Ledger = { fileClaims: [], testClaims: undefined, following: undefined };
  holder[LEDGER] = state;
  for (const method of CONSOLE_METHODS) {
    const print = console[method].bind(console);
    console[method] = (...args: unknown[]) => {
      const call = { method, args, text: formatWithOptions({ colors: false }, ...args) };
      const claim = claimFor(state, call);
      if (claim === undefined) print(...args);
      else claim.calls.push(call);
    };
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
  state.following = undefined;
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
    followedBy: options.followedBy ?? 0,
    calls: [],
  };
  const state = ledger();
  if (state !== undefined) (state.testClaims ?? state.fileClaims).push(claim);
  return claim;
}

/** Expects a caught failure's log (its operation's line, then its error on the next line). */
export function expectFailureLines(operationLine: string, options: Omit<ExpectOptions, "followedBy"> = {}): ExpectedLines {
  return expectLines("error", operationLine, { ...options, followedBy: 1 });
}

/** The printed texts of the calls taken, oldest first. */
export function textsOf(expected: ExpectedLines): string[] {
  return expected.calls.map((call) => call.text);
}

/** Matches an error of a file system call (by its code) on a path that `isPath` takes, logged by itself. */
export function fileError(code: string, isPath: (filePath: string) => boolean): (call: ConsoleCall) => boolean {
  return ({ args: [error, ...rest] }) => {
    const failure = error as NodeJS.ErrnoException | undefined;
    return rest.length === 0 && failure instanceof Error && failure.code === code && failure.path !== undefined && isPath(failure.path);
  };
}
