// One application for all the tests of a file: started before them, closed after them.
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll } from "vitest";
import type { ShellWindow } from "../../src/shell/shellWindow";
import { userPageOf } from "./pageDriver";
import { startTestApp, type TestApp, type TestAppOptions } from "./testApp";

export interface SharedApp {
  readonly testApp: TestApp;
  /** The first window's page, once the interface stands. */
  readonly page: Page;
}

/** Call at the top of a test file; `options` may be made in an earlier `beforeAll`. */
export function sharedApp(options: () => TestAppOptions = () => ({})): SharedApp {
  let testApp: TestApp | undefined;
  let page: Page | undefined;
  beforeAll(async () => {
    testApp = await startTestApp(options());
    page = await userPageOf(testApp.app.windows[0] as ShellWindow);
  }, 60_000);
  afterAll(() => testApp?.close());
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error("The shared application has not started");
    return value;
  };
  return {
    get testApp() {
      return started(testApp);
    },
    get page() {
      return started(page);
    },
  };
}
