// Searching the opened PDF by keyword and jumping to a hit, whose page shows the keyword marked.
import { clickHit, searchFor } from "../search";
import { expectMarked } from "../marks";
import { pause, waitForText, waitUntil } from "../user";
import type { Stage } from "../walk";
import { ALMANAC_NAME, KEYWORD, KEYWORD_PAGES } from "../walkFiles";

export const keywordSearch: Stage = {
  name: "search the PDF by keyword and jump to a highlighted hit",
  async run(walk) {
    const page = walk.page("reader");
    await waitForText(page, "Opened PDF");
    await searchFor(page, KEYWORD, KEYWORD_PAGES.length);
    await waitForText(page, `Number of exact matches for "${KEYWORD}"`);
    const target = KEYWORD_PAGES.at(-1) ?? 1;
    await clickHit(page, ALMANAC_NAME, target);
    await expectMarked(page, target, KEYWORD);
    await walk.checkAccessibility(page, "search panel with hits");

    // Ctrl+F takes the focus to the search field from wherever it is, the chat's text box too.
    await page.focus("textarea[placeholder='Ask a question']");
    await page.keyboard.down("Control");
    await page.keyboard.press("f");
    await page.keyboard.up("Control");
    await waitUntil(page, "Ctrl+F does not put the focus into the search field", () => document.activeElement?.getAttribute("placeholder") === "Search for keywords");
    // The shortcut gives the field the focus once more a tenth of a second later.
    await pause(200);
  },
};
