// The account control: signed in with the month's usage in its popover, and an entered key.
import { storeSettingsAndReload } from "../pageSteps";
import type { Scene } from "../scene";

/**
 * Both scenes store settings and reload the page before touching the control, so what they show
 * comes from a fresh start with those settings. Each then waits for its popover text or tooltip,
 * and ends only once that is on the page.
 */
export const scenes: Scene[] = [
  {
    name: "account-signed-in-popover",
    async action(page, { services }) {
      const session = services.auth.issueSession({ email: "ada@example.com" });
      // Set before the reload, with the same token the page is about to store.
      services.vellomar.accessToken = session.access_token;
      await storeSettingsAndReload(page, { openAIAPIKey: "", accessToken: session.access_token, refreshToken: session.refresh_token });
      await page.locator("::-p-aria(Logged in as ada@example.com)").click();
      await page.waitForSelector("::-p-text(Monthly usage:)");
    },
  },
  {
    name: "account-key-entered",
    async action(page) {
      await storeSettingsAndReload(page, { openAIAPIKey: "sk-screenshot", accessToken: "", refreshToken: "" });
      await page.locator("::-p-aria(OpenAI API key has been entered)").hover();
      await page.waitForSelector("[role=tooltip]");
    },
  },
];
