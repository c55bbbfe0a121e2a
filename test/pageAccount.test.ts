// The page's sign-in session and the account control, in the real window against the loopback
// sign-in service and the maker's account fake.
import { describe, expect, it } from "vitest";
import type { SettingsRecord } from "../src/bridge/records";
import { createServiceHandlers, type ServiceHandlers } from "../src/service/app/handlers";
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

/**
 * Selects by accessible name, so it finds the link whatever element carries the words. The tests
 * take its appearance as the sign that no session and no key is in use.
 */
const SIGN_IN = "::-p-aria(Sign in)";
const KEY_BADGE = "::-p-aria(OpenAI API key has been entered)";

/**
 * The settings record that belongs to a session, with an empty key. Tests spread it first and put
 * their own fields after it, so a later `openAIAPIKey` replaces the empty one.
 */
const tokensOf = (session: FakeSession): SettingsRecord => ({
  openAIAPIKey: "",
  accessToken: session.access_token,
  refreshToken: session.refresh_token,
});

/** Neither the console nor any log line may show a token. */
function expectNoTokenInConsole(app: AccountApp, ...tokens: string[]): void {
  // The lines are joined so that a token is found wherever it stands in the output, also in the
  // middle of a longer message.
  for (const token of tokens) expect(app.consoleLines.join("\n")).not.toContain(token);
}

describe("restoring the stored sign-in at start", () => {
  it("signs in with both stored tokens, shows the e-mail's letter and looks the usage up", async () => {
    const app = await startAccountApp();
    const session = app.auth.issueSession({ email: "ada@example.com" });
    // The account fake answers for this token, so it is set before the restart: the restored page
    // looks the usage up by itself.
    app.vellomar.accessToken = session.access_token;
    await storeAndRestart(app, { ...tokensOf(session), theme: "dark" });

    await app.page.waitForSelector("::-p-aria(Logged in as ada@example.com)");
    expect(await textOf(app.page, "::-p-aria(Logged in as ada@example.com)")).toBe("A");
    expect(await tooltipOf(app.page, "Logged in as ada@example.com")).toBe("Logged in as ada@example.com");
    // The most recent lookup must carry the restored session's access token as its bearer.
    expect(app.vellomar.requestsTo("/usage").at(-1)?.headers.authorization).toBe(`Bearer ${session.access_token}`);
    expect(await popoverText(app.page, "Logged in as ada@example.com")).toBe(
      "ada@example.com Monthly usage: 7.50 out of 100 Vellomar AI credits used Logout",
    );
    // The theme is no part of the sign-in. Finding it unchanged shows that restoring a session
    // does not cost the file its other fields.
    expect(await storedSettings(app.window)).toEqual({ ...tokensOf(session), theme: "dark" });
  });

  // The failure is the same in both rows; the stored key alone decides which face the control
  // falls back to.
  it.each([
    { face: "the sign-in link", key: "", shown: SIGN_IN },
    { face: "the key badge", key: "sk-mine", shown: KEY_BADGE },
  ])("offline, logs the failure, shows $face and keeps both tokens for the next start", async ({ key, shown }) => {
    const app = await startAccountApp();
    const session = app.auth.issueSession({ email: "ada@example.com" });
    // Dropping the reply of the user route makes the restore fail as it would without a network,
    // while the stored tokens remain good.
    app.auth.setRouteReply("/auth/v1/user", "drop");
    const stored = { ...tokensOf(session), openAIAPIKey: key };
    await storeAndRestart(app, stored);

    await app.page.waitForSelector(shown);
    // Waits for the message first and counts afterwards, so that the count of one is not taken
    // before the failure was logged.
    await eventually(() => app.consoleLines, (lines) => lines.some((line) => line.startsWith("Error setting session:")));
    expect(app.consoleLines.filter((line) => line.startsWith("Error setting session:"))).toHaveLength(1);
    // A failed connection says nothing about the tokens. If the page emptied them here, the user
    // would have to sign in again after a start without a network.
    expect(await storedSettings(app.window)).toEqual(stored);
    expectNoTokenInConsole(app, session.access_token, session.refresh_token);

    // With the route answering again, the same stored record signs in, which shows that the
    // earlier failure came from the connection and not from the tokens.
    app.auth.setRouteReply("/auth/v1/user", undefined);
    await storeAndRestart(app, stored);
    await app.page.waitForSelector("::-p-aria(Logged in as ada@example.com)");
  });

  // `which` names the field to be emptied, so the row with only the access token empties
  // `refreshToken`, and the other way round.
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
    // The whole list of requests is compared, not just those to the user route, so a try at
    // renewing with half a pair would show up too.
    expect(app.auth.requests).toEqual([]);
    expect(await storedSettings(app.window)).toEqual(stored);
  });
});

/** The window comes back to the front: the browser tells the page, and the client renews tokens that expire soon. */
async function bringToFront(app: AccountApp): Promise<void> {
  // The event is sent by hand and the page's real visibility stays as it is. It bubbles, so
  // listeners on the window hear it as well as those on the document.
  await app.page.evaluate(() => document.dispatchEvent(new Event("visibilitychange", { bubbles: true })));
}

/**
 * Inserts the fragment as it stands, without escaping, so that the rows below decide about each
 * plus, percent sign and second #.
 */
const linkWith = (fragment: string) => `vellomar://auth#${fragment}`;

describe("signing in through a deep link", () => {
  // The fragments are functions because the access token exists only once a test has issued its
  // session. `refreshToken` is the value expected in the file after parsing: r%2B1 is stored as
  // "r+1", a bare r+1 as "r 1".
  it.each([
    { link: "both tokens", fragment: (a: string) => `access-token=${a}&refresh-token=r1`, refreshToken: "r1" },
    { link: "the text up to a second #", fragment: (a: string) => `access-token=${a}&refresh-token=r1#refresh-token=r2`, refreshToken: "r1" },
    { link: "a name twice, whose first value counts", fragment: (a: string) => `access-token=${a}&refresh-token=r1&refresh-token=r2`, refreshToken: "r1" },
    { link: "a percent-escaped plus", fragment: (a: string) => `access-token=${a}&refresh-token=r%2B1`, refreshToken: "r+1" },
    { link: "a plain plus, read as a blank", fragment: (a: string) => `access-token=${a}&refresh-token=r+1`, refreshToken: "r 1" },
  ])("with $link signs the window in and stores the tokens", async ({ fragment, refreshToken }) => {
    // Starts with a key in the settings, so the write-back has to add the tokens to the stored
    // record and not replace it.
    const app = await startAccountApp({ openAIAPIKey: "sk-kept", accessToken: "", refreshToken: "" });
    const session = app.auth.issueSession({ email: "bo@example.com" });
    app.testApp.app.openURL(linkWith(fragment(session.access_token)));

    await app.page.waitForSelector("::-p-aria(Logged in as bo@example.com)");
    // The control can change before the tokens are in the file, so the settings are read until an
    // access token appears and then compared as a whole.
    expect(await settingsOnceThey(app.window, (stored) => stored.accessToken !== "")).toEqual({
      openAIAPIKey: "sk-kept",
      accessToken: session.access_token,
      refreshToken,
    });
    // One listener per page: the link reached the service once.
    expect(app.auth.requestsTo("/auth/v1/user")).toHaveLength(1);
  });

  // In each row the part between the first and a second # lacks a usable pair. For
  // "state=1#access-token=…" that part is just "state=1", and an empty refresh token counts as
  // none.
  it.each([
    { link: "no #", url: (a: string) => `vellomar://auth?access-token=${a}&refresh-token=r1` },
    { link: "only the access token", url: (a: string) => linkWith(`access-token=${a}`) },
    { link: "an empty refresh token", url: (a: string) => linkWith(`access-token=${a}&refresh-token=`) },
    { link: "the tokens after a second #", url: (a: string) => linkWith(`state=1#access-token=${a}&refresh-token=r1`) },
    // The form parser keeps a leading "?" in the first name, which is then "?access-token".
    { link: "a ? before the first name", url: (a: string) => linkWith(`?access-token=${a}&refresh-token=r1`) },
  ])("with $link is ignored", async ({ url }) => {
    const app = await startAccountApp();
    const ignored = app.auth.issueSession({ email: "ignored@example.com" });
    const later = app.auth.issueSession({ email: "later@example.com" });
    // The usage lookup after the later sign-in must succeed, or its error line would break the
    // last check of this test.
    app.vellomar.accessToken = later.access_token;
    app.testApp.app.openURL(url(ignored.access_token));
    // Links are handled in the order they come: once the later one has signed in, the first was passed over.
    app.testApp.app.openURL(linkWith(`access-token=${later.access_token}&refresh-token=${later.refresh_token}`));

    await app.page.waitForSelector("::-p-aria(Logged in as later@example.com)");
    // One request, carrying the later token: had the first link been tried, its token would stand
    // in this list as well.
    expect(app.auth.requestsTo("/auth/v1/user").map((request) => request.headers.authorization)).toEqual([
      `Bearer ${later.access_token}`,
    ]);
    // Passing a link over is silent; it is not reported as a failed sign-in.
    expect(app.consoleLines.filter((line) => line.startsWith("Error"))).toEqual([]);
  });

  it("refused by the service, keeps the current session in the page, the file and the client, and logs no token", async () => {
    const app = await startAccountApp();
    const session = app.auth.issueSession({ email: "ada@example.com" });
    await storeAndRestart(app, tokensOf(session));
    await app.page.waitForSelector("::-p-aria(Logged in as ada@example.com)");

    // Keeps the first two parts of the token and swaps the signature, so "h.p.s" becomes
    // "h.p.forged". The token still has the right shape and the link is tried, not passed over as
    // incomplete.
    const forged = `${session.access_token.split(".").slice(0, 2).join(".")}.forged`;
    const refusedLink = linkWith(`access-token=${forged}&refresh-token=stolen`);
    app.testApp.app.openURL(refusedLink);
    // The checks below expect an unchanged state, which would also hold before the link was
    // handled. The logged error marks the moment when the refusal has come.
    await eventually(() => app.consoleLines, (lines) => lines.some((line) => line.startsWith("Error setting session:")));

    expect(await textOf(app.page, "::-p-aria(Logged in as ada@example.com)")).toBe("A");
    expect(await storedSettings(app.window)).toEqual(tokensOf(session));
    // The link itself is checked along with the tokens, since an error message could quote the
    // address it failed on.
    expectNoTokenInConsole(app, session.access_token, session.refresh_token, forged, "stolen", refusedLink);
    // The client still holds the session: Logout revokes exactly it.
    await popoverText(app.page, "Logged in as ada@example.com");
    await app.page.click("::-p-text(Logout)");
    await app.page.waitForSelector(SIGN_IN);
    expect(app.auth.requestsTo("/auth/v1/logout").map((request) => request.headers.authorization)).toEqual([
      `Bearer ${session.access_token}`,
    ]);
    // The service has ended the session too, so the sign-out was not confined to the page.
    expect(app.auth.isLive(session.access_token)).toBe(false);
  });
});

describe("writing the tokens back", () => {
  it("writes one session change after the other, so the file ends with the last session", async () => {
    // The first write-back's read of the settings waits until the session has changed again.
    let holdNextRead = false;
    // Replaced at once on the next line, because a promise runs its executor synchronously. The
    // empty function gives the variable a value until then.
    let releaseRead: () => void = () => undefined;
    const readReleased = new Promise<void>((resolve) => (releaseRead = resolve));
    let writes = 0;
    // The real handlers need the application's context, which exists only after the start, while
    // the overrides have to be passed to the start. They look the handlers up here at each call
    // and return undefined until they are filled in.
    const service: { handlers?: ServiceHandlers } = {};
    const app = await startAccountApp(undefined, {
      getSettings: async (caller) => {
        // The flag is cleared before the wait, so one read is held and later ones go through.
        // Otherwise the two `storedSettings` calls below would wait for a release that comes after
        // them.
        if (holdNextRead) {
          holdNextRead = false;
          await readReleased;
        }
        return service.handlers?.getSettings(caller);
      },
      updateSettings: async (caller, record) => {
        const written = await service.handlers?.updateSettings(caller, record as SettingsRecord);
        // Counted after the real handler has returned, so a count of 2 means that both records
        // have been written and not merely asked for.
        writes += 1;
        return written;
      },
    });
    service.handlers = createServiceHandlers(app.testApp.app.context);
    const session = app.auth.issueSession({ email: "bo@example.com" });
    await app.page.waitForSelector(SIGN_IN);

    // Set once the page has settled on the sign-in link, so the read that gets held belongs to the
    // coming sign-in and not to the start.
    holdNextRead = true;
    app.testApp.app.openURL(linkWith(`access-token=${session.access_token}&refresh-token=${session.refresh_token}`));
    await app.page.waitForSelector("::-p-aria(Logged in as bo@example.com)");
    await popoverText(app.page, "Logged in as bo@example.com");
    // Changes the session a second time while the first write-back still waits for its read. The
    // file should now end with empty tokens.
    await app.page.click("::-p-text(Logout)");
    await app.page.waitForSelector(SIGN_IN);
    // Two reads through the bridge: a write-back of the Logout that did not wait would be written by now.
    await storedSettings(app.window);
    await storedSettings(app.window);
    // Lets the held sign-in write go on. If the Logout had been written already, the old tokens
    // would now land on top of its empty ones.
    releaseRead();

    // One write for the sign-in and one for the Logout. Reading the file after the first would
    // find the tokens of a session that is already over.
    await eventually(() => writes, (count) => count === 2);
    expect(await storedSettings(app.window)).toEqual({ openAIAPIKey: "", accessToken: "", refreshToken: "" });
  });
});

describe("the account control", () => {
  it("without key or session offers the sign-in page and the settings dialog", async () => {
    const app = await startAccountApp();
    expect(await textOf(app.page, "a::-p-text(Sign in)")).toBe("Sign in");
    await app.page.click(SIGN_IN);
    // The link's address arrives in the list of addresses handed out of the application, so the
    // sign-in page opens outside this window.
    expect(await eventually(() => app.testApp.opened, (opened) => opened.length > 0)).toEqual([`${app.vellomar.origin}/login`]);

    await app.page.click("::-p-aria(enter OpenAI API key)");
    await app.page.waitForSelector("[role=dialog] ::-p-text(Set or update your OpenAI API key here.)");
  });

  it("with a key shows the key badge, which opens nothing", async () => {
    const app = await startAccountApp({ openAIAPIKey: "sk-mine", accessToken: "", refreshToken: "" });
    expect(await tooltipOf(app.page, "OpenAI API key has been entered")).toBe("OpenAI API key has been entered");
    await app.page.click(KEY_BADGE);
    // A missing popover can only be shown after giving it time to open; checked right after the
    // click, the test could pass too early.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(await app.page.$("[data-radix-popper-content-wrapper] [role=dialog]")).toBeNull();
  });

  it("with a session without e-mail shows a check-mark, 'Logged in', and the usage rounded half up", async () => {
    const app = await startAccountApp();
    const session = app.auth.issueSession();
    app.vellomar.accessToken = session.access_token;
    // 0.125 lies exactly halfway between 0.12 and 0.13 and is exact in binary too, so the expected
    // 0.13 tests the rounding itself. The total appears as 2.5, without a second decimal.
    app.vellomar.usage = { credits_used: 0.125, total_credits: 2.5 };
    await storeAndRestart(app, tokensOf(session));

    await app.page.waitForSelector("::-p-aria(Logged in) svg");
    expect(await tooltipOf(app.page, "Logged in")).toBe("Logged in");
    // The popover's text is read after the lookup has been sent, because the figures come from its
    // reply.
    await eventually(() => app.vellomar.requestsTo("/usage"), (requests) => requests.length > 0);
    expect(await popoverText(app.page, "Logged in")).toBe("Logged in Monthly usage: 0.13 out of 2.5 Vellomar AI credits used Logout");
  });
});

describe("Logout", () => {
  it("online, revokes the session, empties both stored tokens and keeps the other fields", async () => {
    const app = await startAccountApp();
    const session = app.auth.issueSession({ email: "ada@example.com" });
    await storeAndRestart(app, { ...tokensOf(session), openAIAPIKey: "sk-mine", theme: "dark" });

    await popoverText(app.page, "Logged in as ada@example.com");
    await app.page.click("::-p-text(Logout)");
    // The key outlives the session, so the control falls back to the key badge and not to the
    // sign-in link.
    await app.page.waitForSelector(KEY_BADGE);
    expect(await settingsOnceThey(app.window, (stored) => stored.accessToken === "")).toEqual({
      openAIAPIKey: "sk-mine",
      accessToken: "",
      refreshToken: "",
      theme: "dark",
    });
    // Emptying the file would not be enough: the token must also have stopped working at the
    // service.
    expect(app.auth.isLive(session.access_token)).toBe(false);
  });

  it("offline, logs the failure and signs out all the same; a later renewal does not sign the page in again", async () => {
    const app = await startAccountApp();
    // A life of 60 seconds makes the session due for renewal as soon as the window comes to the
    // front. With a long-lived one, the missing renewal at the end would prove nothing.
    const session = app.auth.issueSession({ email: "ada@example.com" }, { expiresInSeconds: 60 });
    await storeAndRestart(app, tokensOf(session));
    await app.page.waitForSelector("::-p-aria(Logged in as ada@example.com)");

    // Only the logout route fails. The token route still answers, so a client that had kept the
    // session could renew it and sign the page in again.
    app.auth.setRouteReply("/auth/v1/logout", "drop");
    await popoverText(app.page, "Logged in as ada@example.com");
    await app.page.click("::-p-text(Logout)");
    await app.page.waitForSelector(SIGN_IN);
    expect(app.consoleLines.filter((line) => line.startsWith("Error signing out:"))).toHaveLength(1);
    expect(await settingsOnceThey(app.window, (stored) => stored.accessToken === "")).toEqual({
      openAIAPIKey: "",
      accessToken: "",
      refreshToken: "",
    });

    // Tokens this close to their end may have been renewed during the start already, so the test
    // compares with the count before the event and not with zero.
    const renewalsBefore = app.auth.requestsTo("/auth/v1/token").length;
    await bringToFront(app);
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(app.auth.requestsTo("/auth/v1/token")).toHaveLength(renewalsBefore);
    // Looks at the page and then at the file, since a session that came back could show in either.
    expect(await app.page.$(SIGN_IN)).not.toBeNull();
    expect((await storedSettings(app.window)).accessToken).toBe("");
  });
});

describe("a renewal of the tokens by the client", () => {
  it("writes the new tokens back beside the key and looks the usage up again; a failed lookup keeps the last figures", async () => {
    const app = await startAccountApp();
    const session = app.auth.issueSession({ email: "ada@example.com" }, { expiresInSeconds: 60 });
    // This session's lookup succeeds and supplies the 7.50 out of 100 that must still be shown at
    // the end.
    app.vellomar.accessToken = session.access_token;
    await storeAndRestart(app, { ...tokensOf(session), openAIAPIKey: "sk-kept" });
    // Makes sure that the first lookup went out with the old token before the renewal replaces it.
    await eventually(() => app.vellomar.requestsTo("/usage"), (requests) => requests.length > 0);

    await bringToFront(app);
    // The stored access token differing from the issued one is the sign that the renewal has been
    // written back.
    const renewed = await settingsOnceThey(app.window, (stored) => stored.accessToken !== session.access_token);
    expect(renewed.openAIAPIKey).toBe("sk-kept");
    // The new access token is known to the service and the refresh token has changed too, so the
    // file holds the renewed pair and not a mixture of old and new.
    expect(app.auth.isLive(renewed.accessToken as string)).toBe(true);
    expect(renewed.refreshToken).not.toBe(session.refresh_token);

    // The account fake still takes only the old token, so the lookup with the new one fails.
    const lookups = await eventually(
      () => app.vellomar.requestsTo("/usage"),
      (requests) => requests.at(-1)?.headers.authorization === `Bearer ${renewed.accessToken}`,
    );
    expect(lookups.at(-1)?.headers.authorization).toBe(`Bearer ${renewed.accessToken}`);
    // The popover is opened after the failure has been logged. Read earlier, it would show the old
    // figures simply because the second lookup was still running.
    await eventually(() => app.consoleLines, (lines) => lines.some((line) => line.startsWith("Error getting usage:")));
    expect(await popoverText(app.page, "Logged in as ada@example.com")).toContain("Monthly usage: 7.50 out of 100 Vellomar AI credits used");
    // Covers the issued access token and both renewed ones, as the failed lookup's message is a
    // place where a token could slip into the log.
    expectNoTokenInConsole(app, session.access_token, renewed.accessToken as string, renewed.refreshToken as string);
  });
});
