// The runner's set-up of every test file: the console takes out the lines that the tests expect.
import { beforeEach } from "vitest";
import { enterTest, installExpectedLines, leaveTest } from "./expectedLines";

installExpectedLines();

beforeEach(({ onTestFinished }) => {
  enterTest();
  // Registered first, so it runs after the test's own finish hooks (an application's close among them).
  onTestFinished(leaveTest);
});
