import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["test/**/*.test.ts"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
    // Builds the page and the bridge script once for the tests that run the whole application.
    globalSetup: ["test/support/buildForTests.ts"],
    // Takes the log lines that the tests expect out of the output; the others are printed.
    setupFiles: ["test/support/consoleSetup.ts"],
  },
});
