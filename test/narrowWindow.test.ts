// Narrow windows: at 1024 × 700 the panels keep their sizes, and the controls in their top strips and the
// composer stay on one line inside their strips, cut with an ellipsis and shown whole in a tooltip.
import type { ElementHandle, Page } from "puppeteer-core";
import { beforeAll, describe, expect, it } from "vitest";
import type { ShellWindow } from "../src/shell/shellWindow";
import { TEXT_BOX } from "./support/chatPage";
import { startUserApp, writePdfs, type UserApp } from "./support/userApp";
import { resizeWindow } from "./support/windowSize";

let user: UserApp;

beforeAll(async () => {
  user = await startUserApp();
  await resizeWindow(user.testApp.app, user.testApp.app.windows[0] as ShellWindow, user.page, { width: 1024, height: 700 });
  return () => user.testApp.close();
}, 60_000);

interface Shown {
  /** How many lines the text takes. */
  lines: number;
  /** The text is cut by its ellipsis. */
  cut: boolean;
  /** The element lies inside its strip (the top strip of at most 51 px that holds it) and inside its panel. */
  insideStrip: boolean;
  text: string;
}

/** A control by its text, first in the window's order inside the elements that `within` names. */
interface Control {
  text: string;
  within: string;
}

const ACCOUNT_CONTROL: Control[] = [
  { text: "Sign in", within: "body" },
  { text: "enter OpenAI API key", within: "body" },
];
const SEARCH_TITLE: Control = { text: "Keyword Search", within: "h2" };
const scopeBadge = (text: string): Control => ({ text, within: "header" });

/** The smallest element whose own text is the control's, as the window shows it. */
async function controlElement(page: Page, { text, within }: Control): Promise<ElementHandle<HTMLElement>> {
  const handle = await page.evaluateHandle(
    (wanted, scope) =>
      [...document.querySelectorAll<HTMLElement>(`${scope} *`)].find(
        (candidate) => candidate.textContent === wanted && candidate.children.length === 0,
      ) ?? null,
    text,
    within,
  );
  const element = handle.asElement();
  if (element === null) throw new Error(`Nothing shows "${text}"`);
  return element as ElementHandle<HTMLElement>;
}

function shownControl(element: ElementHandle<HTMLElement>): Promise<Shown> {
  return element.evaluate((shown) => {
    const range = document.createRange();
    range.selectNodeContents(shown);
    const lines = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    let strip = shown.parentElement;
    while (strip !== null && strip.getBoundingClientRect().height > 51) strip = strip.parentElement;
    const panel = shown.closest("[data-panel]");
    const box = shown.getBoundingClientRect();
    const inside = (outer: Element | null | undefined) => {
      const bounds = outer?.getBoundingClientRect();
      return bounds !== undefined && box.top >= bounds.top && box.bottom <= bounds.bottom + 0.5 && box.left >= bounds.left && box.right <= bounds.right + 0.5;
    };
    return { lines, cut: shown.scrollWidth > shown.clientWidth, insideStrip: inside(strip) && inside(panel), text: shown.textContent ?? "" };
  });
}

/** The tooltip that hovering the control shows, or null when none opens. */
async function tooltipOnHover(page: Page, element: ElementHandle<HTMLElement>): Promise<string | null> {
  // Away from the last control in steps: a tooltip stays open while the pointer may still be on its way to it.
  await page.mouse.move(1, 690, { steps: 4 });
  await page.waitForSelector("[role=tooltip]", { hidden: true });
  await element.hover();
  const tooltip = await page.waitForSelector("[role=tooltip]", { timeout: 500 }).catch(() => null);
  return tooltip === null ? null : tooltip.evaluate((shown) => shown.textContent);
}

async function expectOneLineInItsStrip(page: Page, control: Control): Promise<Shown> {
  const { text } = control;
  const element = await controlElement(page, control);
  const shown = await shownControl(element);
  expect(shown, text).toMatchObject({ lines: 1, insideStrip: true, text });
  expect(await tooltipOnHover(page, element), `the tooltip of "${text}"`).toBe(shown.cut ? text : null);
  return shown;
}

/** The composer's text box shows its placeholder on one line, whole, with no scroll bar. */
async function expectComposerOnOneLine(page: Page): Promise<void> {
  const box = await page.$eval(TEXT_BOX, (textBox) => {
    const textArea = textBox as HTMLTextAreaElement;
    const style = getComputedStyle(textArea);
    const context = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = textArea.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return {
      placeholderFits: context.measureText(textArea.placeholder).width <= room,
      scrollBar: textArea.offsetWidth - textArea.clientWidth - parseFloat(style.borderLeftWidth) - parseFloat(style.borderRightWidth),
      overflowing: textArea.scrollHeight > textArea.clientHeight,
    };
  });
  expect(box).toEqual({ placeholderFits: true, scrollBar: 0, overflowing: false });
}

/** The keyword field's placeholder, wider than the narrow search panel's field, ends in an ellipsis. */
async function expectSearchPlaceholderCut(page: Page): Promise<void> {
  const field = await page.$eval('input[placeholder="Search for keywords"]', (input) => {
    const style = getComputedStyle(input);
    const context = document.createElement("canvas").getContext("2d") as CanvasRenderingContext2D;
    context.font = `${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    const room = input.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
    return { tooWide: context.measureText((input as HTMLInputElement).placeholder).width > room, textOverflow: style.textOverflow };
  });
  expect(field).toEqual({ tooWide: true, textOverflow: "ellipsis" });
}

describe("a window of 1024 × 700", () => {
  it("keeps the library screen's account control, the search title, the scope badge and the composer on one line each", async () => {
    for (const control of [...ACCOUNT_CONTROL, SEARCH_TITLE, scopeBadge("Indexed PDFs")]) {
      await expectOneLineInItsStrip(user.page, control);
    }
    await expectComposerOnOneLine(user.page);
    await expectSearchPlaceholderCut(user.page);
    // The control's links keep their full text as their names.
    await user.page.waitForSelector("::-p-aria(Sign in)");
    await user.page.waitForSelector("::-p-aria(enter OpenAI API key)");
  });

  it("keeps them on one line beside an opened PDF, cutting the badge and the account control to fit", async () => {
    const { notes } = await writePdfs({ notes: [["Lecture 1: breakwaters."], ["Lecture 2: tides."]] });
    user.answerChooser([notes]);
    await user.page.locator("::-p-text(Open PDF)").click();
    await user.page.waitForSelector("[data-page-list] .react-pdf__Page", { timeout: 15_000 });

    const shown = [];
    for (const control of [...ACCOUNT_CONTROL, SEARCH_TITLE, scopeBadge("Opened PDF")]) {
      shown.push(await expectOneLineInItsStrip(user.page, control));
    }
    await expectComposerOnOneLine(user.page);
    // The badge never has the room of its text in the narrowest chat panel, and the thumbnails take
    // the account control's: both show the tooltip path.
    expect(shown.filter(({ cut }) => cut).map(({ text }) => text)).toEqual(expect.arrayContaining(["enter OpenAI API key", "Opened PDF"]));
    await user.page.waitForSelector("::-p-aria(enter OpenAI API key)");
  });
});

describe("a window of 600 × 700", () => {
  it("lets the chat header's heading give way to its buttons instead of running under them", async () => {
    await resizeWindow(user.testApp.app, user.testApp.app.windows[0] as ShellWindow, user.page, { width: 600, height: 700 });
    const edges = await user.page.$eval("header h2", (heading) => {
      const addChat = heading.closest("header")!.querySelector('button[aria-label="Add Chat"]')!;
      return { headingRight: heading.getBoundingClientRect().right, buttonsLeft: addChat.getBoundingClientRect().left };
    });
    expect(edges.headingRight).toBeLessThanOrEqual(edges.buttonsLeft);
  });
});
