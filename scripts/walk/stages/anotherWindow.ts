// A second window: it starts on the library screen, signed in from the stored tokens; a hit of a
// search over the whole library opens that document's own window on the hit's page; then a second
// PDF opens in the second window.
import { expectMarked } from "../marks";
import { clickHit, searchFor } from "../search";
import { click, control, NotShown, waitForText } from "../user";
import type { Stage } from "../walk";
import { ALMANAC_NAME, KEYWORD, KEYWORD_PAGES } from "../walkFiles";
import { openPDFIn } from "./openPDF";
import { SIGNED_IN_BADGE } from "./signIn";

export const openAnotherWindow: Stage = {
  name: '"Open Another Window" opens a window on the library screen',
  async run(walk) {
    const page = await walk.pageOfWindowOpenedBy(() => click(walk.page("reader"), "Open Another Window"));
    walk.keep("another", page);
    await waitForText(page, "Total number of PDFs");
    await waitForText(page, ALMANAC_NAME);
    await control(page, SIGNED_IN_BADGE, "button");
  },
};

export const followHitIntoItsWindow: Stage = {
  name: "follow a hit of a library-wide search into its document's window",
  async run(walk) {
    const page = walk.page("another");
    await waitForText(page, "Indexed PDFs");
    await searchFor(page, KEYWORD, KEYWORD_PAGES.length);
    const target = KEYWORD_PAGES[1] ?? 1;
    const followed = await walk.pageOfWindowOpenedBy(() => clickHit(page, ALMANAC_NAME, target));
    walk.keep("followed", followed);
    // The new window searches the same text in its document and marks it on the hit's page.
    await waitForText(followed, `${KEYWORD_PAGES.length} pages found for search query "${KEYWORD}"`);
    const field = await followed.$eval("input[placeholder='Search for keywords']", (input) => (input as HTMLInputElement).value);
    if (field !== KEYWORD) throw new NotShown(`the followed window's search field holds "${field}"`);
    await expectMarked(followed, target, KEYWORD, 20_000);
  },
};

export const secondPDF: Stage = {
  name: "open a second PDF in the second window",
  async run(walk) {
    const page = walk.page("another");
    await openPDFIn(walk, page, walk.files.orchard, "Orchard Notes");
    await waitForText(page, "Opened PDF");
  },
};
