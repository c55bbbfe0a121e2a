// The library screen of a third window: several PDFs added and indexed at once join the table; a
// cancelled chooser changes nothing, and used-up credits say so without losing the table.
import type { Page } from "puppeteer-core";
import { chooseIn } from "./openPDF";
import { click, expectNoToast, expectToast, isEnabled, NotShown, waitForText, waitUntil } from "../user";
import type { Stage } from "../walk";
import { ALMANAC_NAME, LIBRARY } from "../walkFiles";

/**
 * Compares the library table before and after each action, reading it as plain strings through
 * small page helpers. addAndIndexSeveral opens its window from "another" and keeps it as
 * "library"; creditsUsedUp works in that same window and so has to follow. In both, waitForIdle
 * comes between choosing files and reading the final table, so that a table still changing is not
 * judged.
 */
const ADD = "add and index one or more PDFs";

/**
 * Joins the trimmed cells of a row with a space, so a name cell followed by a Y cell reads "name
 * Y", the exact form the stages look up. A table without body rows gives an empty array.
 */
function tableRows(page: Page): Promise<string[]> {
  return page.$$eval("table tbody tr", (rows) =>
    rows.map((row) => [...row.querySelectorAll("td")].map((cell) => (cell as HTMLElement).innerText.trim()).join(" ")),
  );
}

/**
 * Folds line breaks and repeated spaces into one space, so the result can be compared with a
 * one-line string however the footer cells are laid out. It rejects when the page has no table
 * footer.
 */
async function footerCount(page: Page): Promise<string> {
  return page.$eval("table tfoot", (footer) => (footer as HTMLElement).innerText.replace(/\s+/g, " ").trim());
}

/**
 * Takes an enabled "Open PDF" button as the sign that the window has finished its work. The label
 * must match exactly after trimming, so a button that merely contains those words does not count.
 */
async function waitForIdle(page: Page): Promise<void> {
  await waitUntil(page, '"Open PDF" keeps spinning', () =>
    [...document.querySelectorAll("button")].some((button) => button.innerText.trim() === "Open PDF" && !button.disabled),
  );
}

export const addAndIndexSeveral: Stage = {
  name: "add and index several PDFs from the library screen and see the table",
  async run(walk) {
    const page = await walk.pageOfWindowOpenedBy(() => click(walk.page("another"), "Open Another Window"));
    walk.keep("library", page);
    await waitForText(page, "Total number of PDFs");
    // Read before anything is added, because the expected total below is built on this count.
    const startRows = await tableRows(page);

    await chooseIn(walk, page, walk.files.library, ADD);
    const added = Object.keys(LIBRARY);
    // A name can be on screen before its PDF is indexed, so this wait alone is not enough; the
    // indexed mark is read only after waitForIdle.
    await waitUntil(page, "the added PDFs do not join the table", (names) => names.every((name) => document.body.innerText.includes(name)), added);
    await waitForIdle(page);
    const rows = await tableRows(page);
    for (const name of added) {
      if (!rows.includes(`${name} Y`)) throw new NotShown(`the table does not show ${name} as indexed: ${rows.join(" | ")}`);
    }
    if (!rows.includes(`${ALMANAC_NAME} Y`)) throw new NotShown(`the table lost the almanac: ${rows.join(" | ")}`);
    // If the table starts with 2 rows and 3 files are added, the footer must read "Total number of
    // PDFs 5". The sum holds only if none of the added names was in the table before.
    const total = startRows.length + added.length;
    if ((await footerCount(page)) !== `Total number of PDFs ${total}`) throw new NotShown(`the footer reads "${await footerCount(page)}", not ${total}`);
    await walk.checkAccessibility(page, "library screen with its table");

    // An empty list cancels the chooser. The half second in expectNoToast then gives a late toast
    // time to appear before the row count is compared with the same total.
    await chooseIn(walk, page, [], ADD);
    await waitForIdle(page);
    await expectNoToast(page, 500);
    if ((await tableRows(page)).length !== total) throw new NotShown("a cancelled add changed the table");
  },
};

export const creditsUsedUp: Stage = {
  name: "adding a PDF with the credits used up shows the credits toast",
  async run(walk) {
    const page = walk.page("library");
    const rowsBefore = await tableRows(page);
    // The switch belongs to the service that all stages share, so it is put back in the finally
    // block even if the toast never comes.
    walk.services.vellomar.creditsExhausted = true;
    try {
      await chooseIn(walk, page, [walk.files.unaffordable], ADD);
      await expectToast(page, "Oh no! You have insufficient Vellomar AI credits.", "The request cannot be completed.");
    } finally {
      walk.services.vellomar.creditsExhausted = false;
    }
    await waitForIdle(page);
    // Joining the rows compares their texts and order, so a changed mark or a swapped row fails
    // too, not just a different count.
    if ((await tableRows(page)).join("|") !== rowsBefore.join("|")) throw new NotShown("a refused add changed the table");
    if (!(await isEnabled(page, ADD))) throw new NotShown("adding PDFs is no longer usable after the refusal");
  },
};
