// Stored conversations reopened from the chat list, in the real window with the real main process:
// how an answer shows, where its references lead, and what an answer cannot bring into the page.
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import type { NewReference } from "../src/bridge/records";
import type { ShellWindow } from "../src/shell/shellWindow";
import { makeViewerPdf } from "./fixtures/viewerPdfs";
import { setClock } from "./support/clock";
import { textOf, userPageOf } from "./support/pageDriver";
import { startViewerApp, whenPagesDrawn, type ViewerApp } from "./support/viewerDriver";

/**
 * One answer carries each case the tests check: amounts with a plain and an escaped dollar sign,
 * an inline formula, code holding both `$` and `\(`, and four kinds of target. The doubled
 * backslashes leave one in the Markdown, so the second amount arrives as `\$7 million`.
 */
const ANSWER = [
  "Revenue by year:",
  "",
  "| Year | Revenue |",
  "|---|---|",
  "| 2023 | $5 million |",
  "| 2024 | \\$7 million |",
  "",
  "The growth is \\(g = \\frac{7-5}{5}\\).",
  "",
  "```python",
  'print("$PATH \\(x\\)")',
  "```",
  "",
  "Sources: [the report](https://example.org/report), [run me](javascript:alert(1)), [nearby](notes.html) and ![chart](https://example.org/chart.png).",
].join("\n");

/**
 * Both the chat list and a reference's preview are found by this wrapper, so a test closes one
 * with Escape before it looks for another; otherwise the first match could belong to the wrong
 * popover.
 */
const POPOVER = "[data-radix-popper-content-wrapper]";

/** Stores a question and its answer with references in a new chat, through the window's bridge. */
function storeConversation(
  page: Page,
  documentID: number | null,
  answer: string,
  references: Omit<NewReference, "messageID">[],
  question = "How did revenue grow? Not by $5.",
) {
  // The function runs inside the page, where this file's variables don't exist, so all it needs is
  // passed as arguments after it.
  return page.evaluate(
    async (documentID, answer, references, question) => {
      const chat = (await window._api.createChat({ documentID })).data[0]!;
      await window._api.createMessage({ chatID: chat.id, role: "user", content: question });
      // The page's own timer keeps the question and its answer at least 5 ms apart; a clock set in
      // the test process does not hold it up.
      await new Promise((resolve) => setTimeout(resolve, 5));
      const message = (await window._api.createMessage({ chatID: chat.id, role: "assistant", content: answer })).data[0]!;
      // References need the stored message's id and are awaited one by one, so they are written in
      // the order of the array.
      for (const reference of references) await window._api.createReference({ messageID: message.id, ...reference });
    },
    documentID,
    answer,
    references,
    question,
  );
}

/** Opens the chat list and the first chat in it, and waits for its answer. */
async function reopenFirstChat(page: Page): Promise<void> {
  await page.click('[aria-label="Previous Chats"]');
  // Takes the first button in the list, so callers count on the chat they have just stored
  // standing at the top.
  const label = await page.waitForSelector(`${POPOVER} button`);
  await label!.click();
  await page.keyboard.press("Escape");
  // The answer appears some time after the click, and the tests read the page without waiting, so
  // the helper returns only once its Markdown is in place.
  await page.waitForSelector('[data-chat-entry="assistant"] .markdown-body');
}

/**
 * One app and one library serve all the groups below, so chats and windows from an earlier group
 * are still there in a later one.
 */
let viewer: ViewerApp;
let documentID: number;
beforeAll(async () => {
  viewer = await startViewerApp();
  // The references quote the sentence on page 2, so the second page's text and the quoted contents
  // have to stay in step.
  documentID = await viewer.record(
    "Annual report.pdf",
    await makeViewerPdf([{ lines: ["Front page."] }, { lines: ["In 2024 the revenue grew by forty percent."] }]),
  );
}, 60_000);
// The optional call keeps a failed start from being followed by a second error here, as `viewer`
// is then still unset.
afterAll(async () => {
  await viewer?.close();
});

describe("a chat over the whole library, with no document open", () => {
  let page: Page;
  beforeAll(async () => {
    const first = viewer.testApp.app.windows[0] as ShellWindow;
    await first.cdp.send("Emulation.setTimezoneOverride", { timezoneId: "America/New_York" });
    page = await userPageOf(first);
    // Months count from 0, so this is 5 January 2024, 17:07 UTC. The clock is set only while the
    // conversation is stored, to fix the time that the list's label shows.
    setClock(Date.UTC(2024, 0, 5, 17, 7));
    try {
      await storeConversation(page, null, ANSWER, [
        { chunkID: 1, documentID, documentName: "Annual report", pageNumber: 2, content: "revenue grew by forty percent" },
      ]);
    } finally {
      // Real time returns even when storing fails, because the app keeps running for the groups
      // that follow.
      vi.useRealTimers();
    }
    // The panel lists the chats when it starts.
    await page.reload();
    page = await userPageOf(first);
    await reopenFirstChat(page);
  }, 60_000);

  // New York is five hours behind UTC in January, so 17:07 becomes 12:07 PM. The override on the
  // window makes this hold whatever zone the machine is in.
  it("labels the chat in the list by when it was started, in the window's time zone", async () => {
    await page.click('[aria-label="Previous Chats"]');
    const label = await textOf(page, `${POPOVER} button`);
    // Closed before the assertion, so a wrong label does not leave the list open over the page for
    // the next test.
    await page.keyboard.press("Escape");
    expect(label).toBe("Friday, January 5, 2024 at 12:07 PM");
  });

  // KaTeX keeps the TeX source in its `annotation` element, so the formula can be compared as
  // text; finding it there also proves that the formula was typeset. The code block must keep
  // `$PATH` and `\(x\)` untouched, while the escaped dollar in the table loses its backslash.
  it("shows the answer's table, typeset formula, code as written and amounts in dollars as text", async () => {
    const shown = await page.evaluate(() => {
      const answer = document.querySelector('[data-chat-entry="assistant"] .markdown-body')!;
      return {
        cells: [...answer.querySelectorAll("td")].map((cell) => cell.textContent),
        formula: answer.querySelector(".katex annotation")?.textContent,
        code: answer.querySelector("pre code")?.textContent,
      };
    });
    expect(shown.cells).toEqual(["2023", "$5 million", "2024", "$7 million"]);
    expect(shown.formula).toBe("g = \\frac{7-5}{5}");
    expect(shown.code).toBe('print("$PATH \\(x\\)")\n');
  });

  it("links only to outside addresses, which open in the system's browser, and loads no image", async () => {
    const shown = await page.evaluate(() => {
      const answer = document.querySelector('[data-chat-entry="assistant"] .markdown-body') as HTMLElement;
      // `getAttribute` gives the address as written, whereas the `href` property would resolve a
      // relative one against the page.
      return {
        links: [...answer.querySelectorAll("a")].map((link) => link.getAttribute("href")),
        images: document.querySelectorAll(".markdown-body img").length,
        text: answer.innerText,
      };
    });
    expect(shown.links).toEqual(["https://example.org/report"]);
    expect(shown.images).toBe(0);
    // The refused links and the image leave their words behind: link text for the first two,
    // alternative text for the chart.
    expect(shown.text).toContain("run me, nearby and chart.");
    await page.click('.markdown-body a[href="https://example.org/report"]');
    // The click reaches the main process asynchronously, so the list of opened addresses is
    // polled. The panel's button still being there afterwards shows that the page itself did not
    // navigate.
    await expect.poll(() => viewer.testApp.opened).toContain("https://example.org/report");
    expect(await page.$('[aria-label="Previous Chats"]')).not.toBeNull();
  });

  it("shows the question as a bubble at the right, at most three quarters of the list wide", async () => {
    const bubble = await page.evaluate(() => {
      const entry = document.querySelector('[data-chat-entry="user"]')!;
      const question = entry.querySelector(".markdown-body")!;
      const own = question.getBoundingClientRect();
      const around = entry.getBoundingClientRect();
      return {
        background: getComputedStyle(question).backgroundColor,
        width: own.width,
        listWidth: around.width,
        gapRight: around.right - own.right,
        gapLeft: own.left - around.left,
      };
    });
    expect(bubble.background).toBe("rgb(226, 232, 240)");
    expect(bubble.width).toBeLessThanOrEqual(bubble.listWidth * 0.75);
    // Less than one pixel is allowed for fractional layout; the gap on the left must be real,
    // which tells a bubble at the right from one filling the row.
    expect(bubble.gapRight).toBeLessThan(1);
    expect(bubble.gapLeft).toBeGreaterThan(0);
  });

  it("offers the four models under one heading and shows the chosen one in the closed picker", async () => {
    await page.click('[aria-label="Model"]');
    await page.waitForSelector('[role="listbox"]');
    // The group's direct children include its heading, so five texts are expected: the heading
    // first, then four models.
    const offered = await page.$$eval('[role="listbox"] [role="group"] > *', (items) => items.map((item) => item.textContent));
    expect(offered).toEqual(["OpenAI models", "GPT-4.1 nano", "GPT-4.1 mini", "GPT-4.1", "o4-mini"]);
    await page.click('[role="option"]:last-child');
    // The picker's text is read only after the list is gone, so it is the closed picker that shows
    // the choice.
    await page.waitForSelector('[role="listbox"]', { hidden: true });
    await expect.poll(() => textOf(page, '[aria-label="Model"]')).toBe("o4-mini");
  });

  // Windows are counted against the number at the start, and each route must add exactly one:
  // `before + 1` after the link, `before + 2` after the preview's button.
  it("opens a new window on the referenced page, from the reference's link and from its preview", async () => {
    const windowCount = () => viewer.testApp.app.windows.length;
    const before = windowCount();
    const link = await page.waitForSelector("::-p-text(p. 2, Annual report)");
    await link!.click();
    await expect.poll(windowCount).toBe(before + 1);

    await page.click('[aria-label="Preview Reference"]');
    await page.waitForSelector(`${POPOVER} p`);
    expect(await textOf(page, `${POPOVER} p`)).toBe('"...revenue grew by forty percent..."');
    await page.click(`${POPOVER} button`);
    await expect.poll(windowCount).toBe(before + 2);
    await page.keyboard.press("Escape");
  });
});

describe("a chat about the opened document", () => {
  let page: Page;
  // The chat is stored through the first window before the document's own window opens, so it
  // exists when that window's panel starts. The three references cover the same document, another
  // document's id, and one with page 0 and no content.
  beforeAll(async () => {
    const first = await userPageOf(viewer.testApp.app.windows[0] as ShellWindow);
    await storeConversation(first, documentID, "It grew by forty percent.", [
      { chunkID: 2, documentID, documentName: "Annual report", pageNumber: 2, content: "the revenue grew by forty percent" },
      { chunkID: 3, documentID: documentID + 100, documentName: "Other notes", pageNumber: 4, content: "Elsewhere." },
      { chunkID: 4, documentID, documentName: "Annual report", pageNumber: 0, content: "" },
    ]);
    ({ page } = await viewer.openWindow(documentID));
    // The passage can be marked only in pages that are drawn, so the group waits for them before
    // any test clicks a reference.
    await whenPagesDrawn(page);
    await reopenFirstChat(page);
  }, 60_000);

  it("shows references into the document as page links in a row and others with their name, leaving out the empty", async () => {
    // Looks at what follows the answer entry and skips labelled buttons such as the preview's,
    // leaving just the links' texts.
    const shown = await page.evaluate(() =>
      [...document.querySelectorAll('[data-chat-entry="assistant"] ~ * button:not([aria-label])')].map((link) => link.textContent),
    );
    expect(shown).toEqual(["p. 2", "p. 4, Other notes"]);
  });

  it("marks the passage in the viewer from the reference's link", async () => {
    const link = await page.waitForSelector("::-p-text(p. 2)");
    await link!.click();
    // A passage may be split over several `mark` elements, so their texts are joined without a
    // separator before comparing, and polled until the marking is done.
    await expect
      .poll(() => page.evaluate(() => [...document.querySelectorAll("[data-page-list] mark")].map((mark) => mark.textContent).join("")), { timeout: 5000 })
      .toBe("the revenue grew by forty percent");
  });
});

describe("an answer with a word, a table, a code line and a formula far wider than the panel", () => {
  // With no space or hyphen, the word offers no ordinary place to break, so only forced wrapping
  // keeps it inside the panel.
  const WORD = "x".repeat(20_000);
  const WIDE_ANSWER = [
    `A word: ${WORD}`,
    "",
    `| ${Array.from({ length: 12 }, (_, index) => `Column ${index + 1}`).join(" | ")} |`,
    `|${"---|".repeat(12)}`,
    `| ${Array.from({ length: 12 }, (_, index) => `value ${index + 1}`).join(" | ")} |`,
    "",
    "```",
    `const line = "${"y".repeat(500)}";`,
    "```",
    "",
    "\\[",
    Array.from({ length: 80 }, (_, index) => `a_{${index}}`).join(" + "),
    "\\]",
  ].join("\n");
  let page: Page;
  beforeAll(async () => {
    const first = viewer.testApp.app.windows[0] as ShellWindow;
    page = await userPageOf(first);
    await storeConversation(page, null, WIDE_ANSWER, [], `And ${WORD}?`);
    await page.reload();
    page = await userPageOf(first);
    await reopenFirstChat(page);
    // The earlier library chat has only an inline formula, so a displayed one also confirms that
    // the wide answer is the chat now open.
    await page.waitForSelector('[data-chat-entry="assistant"] .katex-display');
  }, 60_000);

  it("wraps the words inside the panel: neither the conversation nor the question widens", async () => {
    const widths = await page.evaluate(() => {
      const answer = document.querySelector('[data-chat-entry="assistant"]') as HTMLElement;
      const question = document.querySelector('[data-chat-entry="user"]') as HTMLElement;
      const scroller = answer.closest(".overflow-y-auto") as HTMLElement;
      return {
        scroller: { client: scroller.clientWidth, scroll: scroller.scrollWidth },
        answer: { client: answer.clientWidth, scroll: answer.scrollWidth },
        bubble: (question.querySelector(".markdown-body") as HTMLElement).getBoundingClientRect().width,
        questionRow: question.getBoundingClientRect().width,
      };
    });
    // `scrollWidth` exceeds `clientWidth` as soon as content sticks out sideways, so this bound
    // means nothing overflows.
    expect(widths.scroller.scroll).toBeLessThanOrEqual(widths.scroller.client);
    expect(widths.answer.scroll).toBeLessThanOrEqual(widths.answer.client);
    expect(widths.bubble).toBeLessThanOrEqual(widths.questionRow * 0.75 + 1);
  });

  it.each([
    { block: "the table", selector: "table" },
    { block: "the code block", selector: "pre" },
    { block: "the displayed formula", selector: ".katex-display" },
  ])("scrolls $block sideways inside its own box", async ({ selector }) => {
    const box = await page.evaluate((selector) => {
      const answer = document.querySelector('[data-chat-entry="assistant"]') as HTMLElement;
      const block = answer.querySelector(selector) as HTMLElement;
      return {
        right: block.getBoundingClientRect().right,
        answerRight: answer.getBoundingClientRect().right,
        client: block.clientWidth,
        scroll: block.scrollWidth,
        overflowX: getComputedStyle(block).overflowX,
      };
    }, selector);
    expect(box.right).toBeLessThanOrEqual(box.answerRight + 1);
    // Without this check a block squeezed to fit would pass too; its content must really be wider
    // than the box that scrolls it.
    expect(box.scroll).toBeGreaterThan(box.client);
    expect(box.overflowX).toBe("auto");
  });
});
