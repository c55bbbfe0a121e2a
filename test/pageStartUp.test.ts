// The page's start-up and frame, in the real window with the real main process.
import { afterEach, describe, expect, it } from "vitest";
import type { ShellWindow } from "../src/shell/shellWindow";
import { userPageOf } from "./support/pageDriver";
import { startTestApp, type TestApp } from "./support/testApp";

let testApp: TestApp | undefined;
afterEach(async () => {
  await testApp?.close();
  testApp = undefined;
});

describe("the page's start-up", () => {
  it("shows the three panels once the start-up has run, and hands the page the service addresses", async () => {
    testApp = await startTestApp({ services: { vellomarWebHost: "http://127.0.0.1:9", authURL: "http://127.0.0.1:9/auth" } });
    const page = await userPageOf(testApp.app.windows[0] as ShellWindow);
    const shown = await page.evaluate(() => ({
      panels: document.querySelectorAll("[data-panel-group] > [data-panel]").length,
      services: window._vellomarServices,
    }));
    expect(shown.panels).toBe(3);
    expect(shown.services).toMatchObject({ vellomarWebHost: "http://127.0.0.1:9", authURL: "http://127.0.0.1:9/auth", openAIBaseURL: "https://api.openai.com/v1" });
  });
});
