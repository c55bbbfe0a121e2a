// Logging out: the account control offers the sign-in again and the stored tokens are emptied.
import { closePopover, popoverText } from "../popovers";
import { click, control, NotShown, waitUntil } from "../user";
import type { Stage } from "../walk";
import { SIGNED_IN_BADGE } from "./signIn";

/**
 * Logs out in the reader window and checks the result both on screen and in the settings, which
 * the page reads through its own API. It needs the earlier sign-in, because the popover is opened
 * by the signed-in badge.
 */
export const logout: Stage = {
  name: "log out",
  async run(walk) {
    const page = walk.page("reader");
    await popoverText(page, SIGNED_IN_BADGE);
    await click(page, "Logout");
    await control(page, "Sign in", "link");
    await closePopover(page);
    // The badge goes in as an argument because the probe runs in the page, where this module's
    // constants do not exist.
    await waitUntil(page, "the account control still shows the signed-in badge", (badge) => document.querySelector(`[aria-label="${badge}"]`) === null, SIGNED_IN_BADGE);
    const stored = await page.evaluate(() => window._api.getSettings());
    if (stored.accessToken !== "" || stored.refreshToken !== "") throw new NotShown("the settings file still holds the sign-in's tokens");
  },
};
