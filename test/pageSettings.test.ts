// The settings dialog, in the real window with the real main process and settings file.
import { mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";
import type { Page } from "puppeteer-core";
import { describe, expect, it } from "vitest";
import type { ShellWindow } from "../src/shell/shellWindow";
import { expectLines } from "./support/expectedLines";
import { textOf, userPageOf } from "./support/pageDriver";
import { eventually } from "./support/pageScripts";
import { settingsOnceThey, startAccountApp, storedSettings, toastTexts, type AccountApp } from "./support/accountPage";

/**
 * Matches by accessible name. The role is needed as well, since the dialog's own text also starts
 * with "Settings".
 */
const SETTINGS_BUTTON = '::-p-aria(Settings[role="button"])';
const KEY_FIELD = "#openai-api-key";
/**
 * Which of these two the window shows tells whether it counts a key: the badge with one, the
 * sign-in with neither key nor session.
 */
const SIGN_IN = "::-p-aria(Sign in)";
const KEY_BADGE = "::-p-aria(OpenAI API key has been entered)";

const SAVED = "Success! Settings successfully updated.";
const NOT_SAVED = "Oh no! Something's gone wrong. The updated settings will be lost after the window is closed.";
const GENERAL_FAILURE = "Oh no! Something's gone wrong. An unexpected error has occurred.";

const settingsFile = (app: AccountApp) => path.join(app.testApp.userDataDir, ".settings", "settings");

/**
 * Waits for the field inside the dialog, so callers can type or read at once.
 */
async function openDialog(page: Page): Promise<void> {
  await page.click(SETTINGS_BUTTON);
  await page.waitForSelector(`[role=dialog] ${KEY_FIELD}`);
}

/** Replaces the field's text as a user does: select all, then type. */
async function typeKey(page: Page, key: string): Promise<void> {
  // `page.type` adds to what the field holds, so the old text has to go first. Control is released
  // before Backspace, which would otherwise be a different shortcut.
  await page.click(KEY_FIELD);
  await page.keyboard.down("Control");
  await page.keyboard.press("KeyA");
  await page.keyboard.up("Control");
  await page.keyboard.press("Backspace");
  // For an empty key the Backspace has already done the work.
  if (key !== "") await page.type(KEY_FIELD, key);
}

/** Closes the dialog with `how` and waits until it has left the window. */
async function closeDialog(page: Page, how: () => Promise<void> = () => page.keyboard.press("Escape")): Promise<void> {
  await how();
  // `hidden` is also met when the element is no longer in the document.
  await page.waitForSelector("[role=dialog]", { hidden: true });
}

const fieldText = (page: Page) => page.$eval(KEY_FIELD, (field) => (field as HTMLInputElement).value);

/**
 * Resolves after the click, not after the write. Callers wait for a toast or for the stored
 * settings before they check the outcome.
 */
async function save(page: Page): Promise<void> {
  await page.click("::-p-aria(Save changes)");
}

/**
 * Looks for the text within each toast, so a toast may hold more than the sentence sought.
 */
function toastShown(page: Page, text: string): Promise<string[]> {
  return eventually(() => toastTexts(page), (texts) => texts.some((shown) => shown.includes(text)));
}

describe("the settings dialog", () => {
  it("shows its texts, opens its links outside, and saving an unchanged key writes the file again", async () => {
    const app = await startAccountApp({ openAIAPIKey: "sk-old", accessToken: "", refreshToken: "", theme: "dark" });
    await openDialog(app.page);

    expect(await textOf(app.page, "[role=dialog]")).toBe(
      "Settings Set or update your OpenAI API key here. For your OpenAI API key, it's recommended to set a monthly " +
        "budget (hard spending limit) and email notification threshold (soft spending limit) in the OpenAI Platform on " +
        "the Limits page. By accessing and/or using Vellomar, you agree to our App Terms and Conditions and Privacy " +
        "Policy. OpenAI API key Save changes Close",
    );
    expect(await app.page.$eval(KEY_FIELD, (field) => (field as HTMLInputElement).type)).toBe("password");
    expect(await textOf(app.page, `label[for="openai-api-key"]`)).toBe("OpenAI API key");
    expect(await fieldText(app.page)).toBe("sk-old");

    for (const link of ["Limits page", "App Terms and Conditions", "Privacy Policy"]) await app.page.click(`::-p-aria(${link})`);
    // The list is compared in the order of the clicks, once all three addresses have arrived.
    expect(await eventually(() => app.testApp.opened, (opened) => opened.length === 3)).toEqual([
      "https://platform.openai.com/settings/organization/limits",
      "https://vellomar.app/app-terms-and-conditions",
      "https://vellomar.app/privacy-policy",
    ]);

    // Saving the same key leaves the content equal, so only the file's identity can show that a
    // write took place.
    const before = await stat(settingsFile(app));
    await save(app.page);
    await toastShown(app.page, SAVED);
    // A new inode number means that another file now stands under this name. The toast awaited
    // above makes sure the write is over.
    expect((await stat(settingsFile(app))).ino).not.toBe(before.ino);
    // The theme isn't a field of this dialog, yet it has to survive the save.
    expect(await storedSettings(app.window)).toEqual({ openAIAPIKey: "sk-old", accessToken: "", refreshToken: "", theme: "dark" });
    // Saving leaves the dialog open.
    expect(await app.page.$(`[role=dialog] ${KEY_FIELD}`)).not.toBeNull();
  });

  it("stores the key exactly as typed, blanks and all, and an empty field removes it", async () => {
    const app = await startAccountApp();
    await openDialog(app.page);
    await typeKey(app.page, "  sk-new  ");
    await save(app.page);
    // The condition accepts any key that isn't empty, and the exact comparison follows. A trimmed
    // `sk-new` would thus show up as a mismatch and not as a wait that runs out.
    expect((await settingsOnceThey(app.window, (stored) => stored.openAIAPIKey !== "")).openAIAPIKey).toBe("  sk-new  ");
    await closeDialog(app.page);
    await app.page.waitForSelector(KEY_BADGE);

    await openDialog(app.page);
    // The blanks also come back into the field when the dialog opens again.
    expect(await fieldText(app.page)).toBe("  sk-new  ");
    await typeKey(app.page, "");
    await save(app.page);
    expect((await settingsOnceThey(app.window, (stored) => stored.openAIAPIKey === "")).openAIAPIKey).toBe("");
    await closeDialog(app.page);
    await app.page.waitForSelector(SIGN_IN);
  });

  it("keeps the tokens of a sign-in through a deep link", async () => {
    const app = await startAccountApp();
    const session = app.auth.issueSession({ email: "ada@example.com" });
    app.testApp.app.openURL(`vellomar://auth#access-token=${session.access_token}&refresh-token=${session.refresh_token}`);
    // The tokens must be stored before the key is saved, or the test wouldn't show that a save
    // keeps them.
    await settingsOnceThey(app.window, (stored) => stored.accessToken !== "");

    await openDialog(app.page);
    await typeKey(app.page, "sk-beside");
    await save(app.page);
    await toastShown(app.page, SAVED);
    // Saving the key changes one entry and leaves both tokens as the deep link delivered them.
    expect(await storedSettings(app.window)).toEqual({
      openAIAPIKey: "sk-beside",
      accessToken: session.access_token,
      refreshToken: session.refresh_token,
    });
  });

  it("when the write fails, shows its toast and the new key counts in this window only", async () => {
    const app = await startAccountApp();
    // A folder in the file's place: it reads as empty settings, and nothing can be renamed over it.
    await rm(settingsFile(app));
    await mkdir(path.join(settingsFile(app), "kept"), { recursive: true });
    // Reading a folder as a file fails with `EISDIR`. The three expectations are set before the
    // save, so that its log lines are counted.
    const folderErrors = expectLines("error", ({ args: [error] }) => (error as NodeJS.ErrnoException).code === "EISDIR");
    const readsAsEmpty = expectLines("log", "Encounted an error, returning empty settings");
    const writeLost = expectLines("log", "Encountered an error, the updated settings will be lost after the window is closed");

    await openDialog(app.page);
    await typeKey(app.page, "sk-unsaved");
    await save(app.page);
    await toastShown(app.page, NOT_SAVED);
    await closeDialog(app.page);
    await app.page.waitForSelector(KEY_BADGE);

    // The second window reads its settings from the same place, finds none and offers the sign-in,
    // while the first has just shown the badge. The key lives in the first window alone.
    const later = await app.testApp.app.createWindow();
    await (await userPageOf(later as ShellWindow)).waitForSelector(SIGN_IN);
    // Each read and the one write log the folder's error, then what became of the settings.
    expect(writeLost.calls).toHaveLength(1);
    // How many reads happen isn't fixed, so the counts are compared with each other: three reads
    // would give three "empty" lines and four folder errors, the fourth from the write.
    expect(readsAsEmpty.calls.length).toBeGreaterThan(0);
    expect(folderErrors.calls).toHaveLength(readsAsEmpty.calls.length + 1);
  });

  it("when the settings cannot be read first, shows the general toast and writes nothing", async () => {
    const app = await startAccountApp();
    // Unlike the folder above, this can be read but not parsed. It is written after the start, so
    // the window opened with valid settings.
    await writeFile(settingsFile(app), "not JSON");

    await openDialog(app.page);
    await typeKey(app.page, "sk-new");
    await save(app.page);
    await toastShown(app.page, GENERAL_FAILURE);
    // The broken text is still there, so the save stopped at the failed read and didn't replace it
    // with fresh settings.
    expect(await readFile(settingsFile(app), "utf8")).toBe("not JSON");
    await closeDialog(app.page);
    // Here the key doesn't count even in this window, unlike after a failed write.
    expect(await app.page.$(SIGN_IN)).not.toBeNull();
  });

  it("does not save on Enter, and keeps a typed key across closing and opening without saving", async () => {
    const app = await startAccountApp();
    const before = await stat(settingsFile(app));
    await openDialog(app.page);
    await typeKey(app.page, "sk-typed");
    await app.page.keyboard.press("Enter");
    // Nothing can be awaited when nothing should happen, so a save set off by Enter gets 300 ms to
    // show its toast.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await toastTexts(app.page)).toEqual([]);

    // Closes with the button this time; the other tests use Escape.
    await closeDialog(app.page, () => app.page.click("::-p-aria(Close)"));
    await openDialog(app.page);
    expect(await fieldText(app.page)).toBe("sk-typed");
    // The same inode number shows that neither Enter nor closing replaced the file.
    expect((await stat(settingsFile(app))).ino).toBe(before.ino);
    expect((await storedSettings(app.window)).openAIAPIKey).toBe("");
    await closeDialog(app.page);
    // The typed key remains only a draft in the field: the window still offers the sign-in.
    expect(await app.page.$(SIGN_IN)).not.toBeNull();
  });
});
