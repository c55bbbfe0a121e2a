// Opening a PDF from the browser's own file chooser; a cancelled chooser first, which changes nothing.
import type { Page } from "puppeteer-core";
import { click, clickElement, expectNoToast, isEnabled, NotShown, waitFor, waitForText, waitUntil } from "../user";
import type { Stage, Walk } from "../walk";

/** Clicks the button that shows the file chooser, answered with `paths` ([] cancels). */
export async function chooseIn(walk: Walk, page: Page, paths: string[], button = "Open PDF"): Promise<void> {
  const shownBefore = walk.chooserShown();
  walk.answerChooser(paths);
  await click(page, button);
  await waitFor(() => walk.chooserShown() > shownBefore, `"${button}" shows no file chooser`);
}

/** Opens the PDF through the window's "Open PDF" and waits for the reading view with its first page drawn. */
export async function openPDFIn(walk: Walk, page: Page, pdf: string, firstLine: string): Promise<void> {
  await chooseIn(walk, page, [pdf]);
  await waitForText(page, "100%");
  await waitUntil(
    page,
    `the first page's text "${firstLine}" is not drawn`,
    (line) => [...document.querySelectorAll(".textLayer")].some((layer) => layer.textContent?.includes(line) === true),
    firstLine,
  );
}

export const openFromChooser: Stage = {
  name: "open a PDF from the file chooser, after a cancelled one",
  async run(walk) {
    const page = walk.page("reader");
    await chooseIn(walk, page, []);
    await waitUntil(page, '"Open PDF" does not come back after the cancel', () =>
      [...document.querySelectorAll("button")].some((button) => button.innerText.trim() === "Open PDF" && !button.disabled),
    );
    await expectNoToast(page, 500);
    await waitForText(page, "Thank you for trying Vellomar");
    if (!(await isEnabled(page, "Open PDF"))) throw new NotShown('"Open PDF" is not usable after a cancel');

    await openPDFIn(walk, page, walk.files.almanac, "The Tidal Almanac");
    await waitUntil(page, "no thumbnails are shown", () => document.querySelectorAll(".react-pdf__Thumbnail canvas").length > 0);
    await walk.checkAccessibility(page, "reading view");

    // A zoom step waits half a second for further presses.
    await click(page, "Zoom In");
    await waitForText(page, "110%");
    await click(page, "Zoom Out");
    await waitForText(page, "100%");
    // The last thumbnail brings its page to the middle of the page list.
    const thumbnails = await page.$$(".react-pdf__Thumbnail");
    const last = thumbnails.at(-1);
    if (last === undefined) throw new NotShown("no thumbnail can be clicked");
    await clickElement(last);
    await waitUntil(page, "a click on the last thumbnail does not bring its page into view", (pageNumber) => {
      const view = document.querySelector(`[data-page-list] [data-page-number="${pageNumber}"]`);
      const list = document.querySelector("[data-page-list]");
      if (view === null || list === null) return false;
      const box = view.getBoundingClientRect();
      const shown = list.getBoundingClientRect();
      return box.top < shown.bottom && box.bottom > shown.top;
    }, thumbnails.length);
  },
};
