// The page's sign-in session and the account control, in the real window against the loopback
// sign-in service and the maker's account fake.
import { describe, expect, it } from "vitest";
import type { SettingsRecord } from "../src/bridge/records";
import type { FakeSession } from "./fakes/authFake";
import { textOf } from "./support/pageDriver";
import { eventually } from "./support/pageScripts";
import {
  popoverText,
  settingsOnceThey,
  startAccountApp,
  storeAndRestart,
  storedSettings,
  tooltipOf,
  type AccountApp,
} from "./support/accountPage";

const SIGN_IN = "::-p-aria(Sign in)";
const KEY_BADGE = "::-p-aria(OpenAI API key has been entered)";

const tokensOf = (session: FakeSession): SettingsRecord => ({
  openAIAPIKey: "",
  accessToken: session.access_token,
  refreshToken: session.refresh_token,
});

/** Neither the console nor any log line may show a token. */
function expectNoTokenInConsole(app: AccountApp, ...tokens: string[]): void {
  for (const token of tokens) expect(app.consoleLines.join("\n")).not.toContain(token);
}

describe("restoring the stored sign-in at start", () => {
  it("signs in with both stored tokens, shows the e-mail's letter and looks the usage up", async () => {
    const app = await startAccountApp();
    const session = app.auth.issueSession({ email: "ada@example.com" });
    app.vellomar.accessToken = session.access_token;
    await storeAndRestart(app, { ...tokensOf(session), theme: "dark" });

    await app.page.waitForSelector("::-p-aria(Logged in as ada@example.com)");
    expect(await textOf(app.page, "::-p-aria(Logged in as ada@example.com)")).toBe("A");
    expect(await tooltipOf(app.page, "Logged in as ada@example.com")).toBe("Logged in as ada@example.com");
    expect(app.vellomar.requestsTo("/usage").at(-1)?.headers.authorization).toBe(`Bearer ${session.access_token}`);
    expect(await popoverText(app.page, "Logged in as ada@example.com")).toBe(
      "ada@example.com Monthly usage: 7.50 out of 100 Vellomar AI credits used Logout",
    );
    expect(await storedSettings(app.window)).toEqual({ ...tokensOf(session), theme: "dark" });
  });

  it.each([
    { face: "the sign-in link", key: "", shown: SIGN_IN },
    { face: "the key badge", key: "sk-mine", shown: KEY_BADGE },
  ])("offline, logs the failure, shows $face and keeps both tokens for the next start", async ({ key, shown }) => {
    const app = await startAccountApp();
    const session = app.auth.issueSession({ email: "ada@example.com" });
    app.auth.setRouteReply("/auth/v1/user", "drop");
    const stored = { ...tokensOf(session), openAIAPIKey: key };
    await storeAndRestart(app, stored);

    await app.page.waitForSelector(shown);
    await eventually(() => app.consoleLines, (lines) => lines.some((line) => line.startsWith("Error setting session:")));
    expect(app.consoleLines.filter((line) => line.startsWith("Error setting session:"))).toHaveLength(1);
    expect(await storedSettings(app.window)).toEqual(stored);
    expectNoTokenInConsole(app, session.access_token, session.refresh_token);

    app.auth.setRouteReply("/auth/v1/user", undefined);
    await storeAndRestart(app, stored);
    await app.page.waitForSelector("::-p-aria(Logged in as ada@example.com)");
  });

  it.each([
    { stored: "only the access token", which: "refreshToken" },
    { stored: "only the refresh token", which: "accessToken" },
  ])("with $stored, sends nothing to the sign-in service", async ({ which }) => {
    const app = await startAccountApp();
    const session = app.auth.issueSession({ email: "ada@example.com" });
    const stored = { ...tokensOf(session), [which]: "" };
    await storeAndRestart(app, stored);

    await app.page.waitForSelector(SIGN_IN);
    // The deep-link window is named after the restore's read, so by now a restore would have been sent.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(app.auth.requests).toEqual([]);
    expect(await storedSettings(app.window)).toEqual(stored);
  });
});
