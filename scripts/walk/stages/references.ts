// A reference under an answer: its preview quotes the passage, and its page link scrolls the viewer
// to the page and marks the passage there.
import type { Page } from "puppeteer-core";
import { closePopover, POPOVER } from "../popovers";
import { expectMarked } from "../marks";
import { clickElement, NotShown } from "../user";
import type { Stage } from "../walk";

/**
 * Finds the container around the newest answer, then uses the controls inside it to compare a
 * reference's preview with what its page link marks in the viewer. The search starts from the
 * parent of the answer entry, because the reference buttons stand beside the entry and not in it.
 * The stage needs an answer with references on screen, as threeQuestions leaves it, and fails with
 * NotShown when there is none.
 */
async function lastAnswerBlock(page: Page) {
  const blocks = await page.$$("[data-chat-entry=assistant]");
  const block = await blocks.at(-1)?.evaluateHandle((entry) => entry.parentElement as HTMLElement);
  if (block === undefined) throw new NotShown("no answer is shown");
  return block;
}

export const referenceMarksPassage: Stage = {
  name: "click a reference and see its passage marked",
  async run(walk) {
    const page = walk.page("reader");
    const block = await lastAnswerBlock(page);
    const preview = await block.$("::-p-aria([name='Preview Reference'])");
    // Takes the first button whose whole text is a page link such as "p. 12". Reading the text is
    // asynchronous, hence the loop: Array.find would treat the pending promise as a match.
    const link = await block.$$("button").then(async (buttons) => {
      for (const button of buttons) if (/^p\. \d+$/.test(await button.evaluate((element) => element.innerText.trim()))) return button;
      return undefined;
    });
    if (preview === null || link === undefined) throw new NotShown("the answer's reference has no preview or page link");
    // Dropping the three characters "p. " turns "p. 12" into the number 12.
    const pageNumber = Number((await link.evaluate((element) => element.innerText.trim())).slice(3));

    await clickElement(preview);
    const popover = await page.waitForSelector(POPOVER, { visible: true, timeout: 10_000 }).catch(() => null);
    if (popover === null) throw new NotShown('"Preview Reference" opens no popover');
    const quoted = await popover.evaluate((element) => (element as HTMLElement).innerText.replace(/\s+/g, " ").trim());
    if (!quoted.includes(`p. ${pageNumber}`)) throw new NotShown(`the preview does not name page ${pageNumber}: ${quoted}`);
    // Takes the text between the first pair of double quotes without the dots that show a cut:
    // "...the lamp turns..." gives: the lamp turns. The lazy group leaves the closing dots to the
    // optional part after it.
    const passage = /"(?:\.\.\.)?(.+?)(?:\.\.\.)?"/.exec(quoted)?.[1];
    if (passage === undefined) throw new NotShown(`the preview quotes no passage: ${quoted}`);
    await walk.checkAccessibility(page, "reference preview", { scope: POPOVER, focusInside: true });
    await closePopover(page);

    // The link was looked up before the popover opened, and its handle is still used after the
    // popover has closed. The text expected on the page is the passage up to its first full stop
    // followed by a space, or the whole passage if there is none.
    await clickElement(link);
    // The passage is marked line by line; its first line is enough to find it on the page.
    await expectMarked(page, pageNumber, passage.split(/(?<=\.) /)[0] ?? passage);
  },
};
