// The reading view's layout, in a real window on PDFs made for the test.
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeLongPdf, makeSlowToDrawPdf, makeViewerPdf } from "./fixtures/viewerPdfs";
import { eventually } from "./support/pageScripts";
import { startViewerApp, whenPagesDrawn, type ViewerApp } from "./support/viewerDriver";

/**
 * Drives the reading view in real app windows and checks where the browser put things: sizes of
 * pages and thumbnails, centring, scroll ranges and the number of page views. One app, started
 * before the first test and closed after the last, serves the whole file. Each test records a PDF,
 * opens a window on the id it gets back, waits until what it needs is there, measures inside the
 * page and closes its window. Functions handed to `page.evaluate` run in the browser, so they see
 * the page and their arguments but nothing of the test's scope.
 */
let viewer: ViewerApp;
beforeAll(async () => {
  viewer = await startViewerApp();
});
afterAll(async () => {
  // `viewer` is still undefined when the app failed to start; the optional call then keeps the
  // teardown from adding an error of its own.
  await viewer?.close();
});

/** Sizes of the first page item and the first thumbnail item as the window lays them out. */
function firstItems(page: Page) {
  return page.evaluate(() => {
    // A missing element gives null instead of throwing in the page, so the comparison fails and
    // shows which box was absent.
    const sizeOf = (element: Element | null | undefined) => {
      const box = element?.getBoundingClientRect();
      return box === undefined ? null : { width: Math.round(box.width * 100) / 100, height: Math.round(box.height * 100) / 100 };
    };
    // The item is the list's row and its first child the box the page stands in. In the expected
    // figures a row is 8 pixels taller than a page box (800 against 792) and 40 taller than a
    // thumbnail box (208.24 against 168.24).
    const pageItem = document.querySelector("[data-page-list] [role=listitem]");
    const thumbnailItem = document.querySelector("[data-thumbnails-column] [role=listitem]");
    return {
      pageItem: sizeOf(pageItem)?.height,
      pageBox: sizeOf(pageItem?.firstElementChild),
      firstCanvas: sizeOf(pageItem?.querySelector("canvas")),
      thumbnailItem: sizeOf(thumbnailItem)?.height,
      thumbnailBox: sizeOf(thumbnailItem?.firstElementChild),
    };
  });
}

/** Every number of `sizes` as a match within half a pixel: the browser lays out in fractions. */
function withinHalfPixel(sizes: unknown): unknown {
  // Precision 0 accepts a difference below 10^0 / 2 = 0.5: an expected 633 admits 633.4 but not
  // 633.6, so a canvas width left unfloored would fail.
  if (typeof sizes === "number") return expect.closeTo(sizes, 0);
  if (typeof sizes !== "object" || sizes === null) return sizes;
  // Rebuilds nested plain objects key by key. An array would come back as an object with index
  // keys and no longer equal an array.
  return Object.fromEntries(Object.entries(sizes).map(([key, value]) => [key, withinHalfPixel(value)]));
}

// A thumbnail box is 130 wide and takes its height from the reference page's proportions: 130 ×
// 792 / 612 = 168.24 for page 2, 130 × 500 / 400 = 162.5 for a lone page 1. Page 1 of the longer
// document keeps its own proportions, so at the common height it comes out wider than the 612 box
// it stands in.
describe("the page list and the thumbnails take their sizes from the reference page", () => {
  it.each([
    {
      case: "page 2 lays out a longer document, also when page 1 differs; page 1 is drawn at the common height",
      pages: [{ width: 400, height: 500 }, {}, {}],
      expected: {
        pageItem: 800,
        pageBox: { width: 612, height: 792 },
        // 633.6 wide by the page's proportions; the engine floors a canvas to whole pixels.
        firstCanvas: { width: 633, height: 792 },
        thumbnailItem: 208.24,
        thumbnailBox: { width: 130, height: 168.24 },
      },
    },
    {
      case: "a one-page document takes its layout from page 1",
      pages: [{ width: 400, height: 500 }],
      expected: {
        pageItem: 508,
        pageBox: { width: 400, height: 500 },
        firstCanvas: { width: 400, height: 500 },
        thumbnailItem: 202.5,
        thumbnailBox: { width: 130, height: 162.5 },
      },
    },
  ])("$case", async ({ pages, expected }) => {
    const id = await viewer.record(`layout-${pages.length}.pdf`, await makeViewerPdf(pages));
    const { page, window } = await viewer.openWindow(id);
    await whenPagesDrawn(page);
    // Thumbnails come only after page 1 is drawn, so drawn pages do not mean that the column has
    // items yet; without this wait the thumbnail sizes could be read as missing.
    await page.waitForSelector("[data-thumbnails-column] [role=listitem]");
    const items = await firstItems(page);
    expect(items).toEqual(withinHalfPixel(expected));
    await window.close();
  });
});

describe("a page wider than the reference page", () => {
  it.each([
    { list: "narrower than the reference box", windowWidth: undefined },
    { list: "wider than the reference box", windowWidth: 1600 },
  ])(
    "starts at its box's left edge and overflows to the right, where the list scrolls; pages that fit stay centred: a list $list",
    async ({ windowWidth }) => {
      // Page 2, with the default width of 612, is the reference page. Page 1 is twice as wide and
      // page 3 narrower, so one document holds a page that overflows and two that fit.
      const id = await viewer.record("wide-first.pdf", await makeViewerPdf([{ width: 1224 }, {}, { width: 400 }]));
      const { page, window } = await viewer.openWindow(id);
      if (windowWidth !== undefined) {
        const cdp = await page.createCDPSession();
        // The override sets both dimensions, so the present height is read and passed back to
        // change the width alone.
        const height = await page.evaluate(() => innerHeight);
        await cdp.send("Emulation.setDeviceMetricsOverride", { width: windowWidth, height, deviceScaleFactor: 1, mobile: false });
      }
      // `placeOf` takes the canvases of all three pages for granted and would throw in the page if
      // one were missing, so the last page's canvas is awaited first.
      await page.waitForSelector("[data-page-list] .react-pdf__Page[data-page-number='3'] canvas");
      const placeOf = () =>
        page.evaluate(() => {
          const list = document.querySelector("[data-page-list]")!;
          const bounds = list.getBoundingClientRect();
          const pages = [1, 2, 3].map((pageNumber) => {
            const canvas = list.querySelector(`.react-pdf__Page[data-page-number='${pageNumber}'] canvas`)!.getBoundingClientRect();
            // The list's index counts from 0 and the page numbers from 1: page 3 stands in the
            // item with index 2.
            const box = list.querySelector(`[data-react-window-index='${pageNumber - 1}']`)!.firstElementChild!.getBoundingClientRect();
            // `left` and `right` count from the list's left edge and so change as it scrolls.
            // `offCentre` compares canvas and box, which scroll together, and is signed: negative
            // means left of the box's centre.
            return { left: canvas.left - bounds.left, right: canvas.right - bounds.left, offCentre: canvas.left + canvas.width / 2 - (box.left + box.width / 2) };
          });
          return { pages, listWidth: list.clientWidth, scrollRange: list.scrollWidth - list.clientWidth };
        });
      const start = await placeOf();
      // Centred in its box, the wide page would begin (1224 - 612) / 2 = 306 pixels left of it.
      // What lies before a list's left edge cannot be reached by scrolling, hence the check on
      // `left`.
      const [wide, reference, narrow] = start.pages;
      // The wide page's left part stands within the list, never past its left edge.
      expect(wide!.left).toBeGreaterThanOrEqual(0);
      expect(Math.abs(reference!.offCentre)).toBeLessThan(1);
      expect(Math.abs(narrow!.offCentre)).toBeLessThan(1);

      // An instant scroll is finished when the call returns, so the next measurement does not
      // catch it midway. The browser cuts the too large `left` down to the farthest position.
      await page.$eval("[data-page-list]", (list) => list.scrollTo({ left: list.scrollWidth, behavior: "instant" }));
      const scrolled = await placeOf();
      // Scrolled to the end, the wide page's right edge is in view.
      expect(scrolled.scrollRange).toBeGreaterThan(0);
      expect(scrolled.pages[0]!.right).toBeLessThanOrEqual(scrolled.listWidth + 0.5);
      // With the upper bound above, this pins the page's right edge to the list's: nothing of the
      // page is cut off, and no blank strip follows it.
      expect(scrolled.pages[0]!.right).toBeGreaterThan(scrolled.listWidth - 1);
      await window.close();
    },
  );
});

/** The ink on page 1's canvas, counted in the page: none before its drawing starts, less than all while it goes on. */
const INK_OF_PAGE_ONE = `(() => {
  const canvas = document.querySelector("[data-page-list] .react-pdf__Page[data-page-number='1'] canvas");
  if (canvas === null || canvas.width === 0) return 0;
  const pixels = canvas.getContext("2d").getImageData(0, 0, canvas.width, canvas.height).data;
  let ink = 0;
  for (let index = 0; index < pixels.length; index += 4) if (pixels[index + 3] === 255 && pixels[index] < 250) ink += 1;
  return ink;
})()`;

describe("the thumbnails column", () => {
  it("hides to no width and comes back 150 pixels wide, its button naming what a click does", async () => {
    const id = await viewer.record("toggle.pdf", await makeViewerPdf([{}, {}]));
    const { page, window } = await viewer.openWindow(id);
    await whenPagesDrawn(page);
    const columnWidth = () => page.$eval("[data-thumbnails-column]", (column) => column.getBoundingClientRect().width);
    expect(await columnWidth()).toBe(150);

    // The label names the action to come, so the opposite label appearing is the sign that the
    // click took effect; the width is measured only after that.
    await page.click("button[aria-label='Hide Thumbnails']");
    await page.waitForSelector("button[aria-label='Show Thumbnails']");
    expect(await columnWidth()).toBe(0);
    // The column's element stays in the page at no width, as the measurement above still finds it;
    // its thumbnails are taken out.
    expect(await page.$("[data-thumbnails-column] .react-pdf__Thumbnail")).toBeNull();

    await page.click("button[aria-label='Show Thumbnails']");
    await page.waitForSelector("button[aria-label='Hide Thumbnails']");
    expect(await columnWidth()).toBe(150);
    await window.close();
  });

  it("draws no thumbnail before page 1 is drawn whole, so page 1 has the engine to itself", async () => {
    const id = await viewer.record("slow-first.pdf", await makeSlowToDrawPdf(3));
    const { page, window } = await viewer.openWindow(id);
    // The ink count is spliced in as source text so that it runs in the same callback that sees
    // the first thumbnail. A round trip to the test in between would let the drawing go on and
    // hide a thumbnail that came too early. The first look covers one that is already there, for
    // which no mutation would be reported.
    const inkWhenThumbnailCame = await page.evaluate(`new Promise((resolve) => {
      const look = () => document.querySelector("[data-thumbnails-column] .react-pdf__Thumbnail") !== null;
      if (look()) return resolve(${INK_OF_PAGE_ONE});
      const observer = new MutationObserver(() => {
        if (!look()) return;
        observer.disconnect();
        resolve(${INK_OF_PAGE_ONE});
      });
      observer.observe(document.body, { childList: true, subtree: true });
    })`);
    await new Promise((resolve) => setTimeout(resolve, 2000));
    // Counted again once drawing has had time to finish: equal counts mean that nothing was added
    // to page 1 after the thumbnail came. A pixel counts as ink when it is opaque and its red is
    // below 250. The check for more than 0 keeps two blank counts from passing as equal.
    const inkDrawn = await page.evaluate(INK_OF_PAGE_ONE);
    expect(inkDrawn).toBeGreaterThan(0);
    expect(inkWhenThumbnailCame).toBe(inkDrawn);
    await window.close();
  });

  it("centres the clicked thumbnail's page in the page list", async () => {
    const id = await viewer.record("thirty.pdf", await makeLongPdf(30));
    const { page, window } = await viewer.openWindow(id);
    await whenPagesDrawn(page);
    // Bring thumbnail 20 into the column once it shows, then click it.
    const thumbnails = await page.waitForSelector("[data-thumbnails-column] [role=list]");
    await thumbnails!.evaluate((list) => {
      // Nineteen rows of 208.24 pixels stand before thumbnail 20, so this scroll position,
      // 3956.56, puts it at the column's top.
      list.scrollTop = 19 * 208.24;
    });
    const thumbnail = await page.waitForSelector("[data-thumbnails-column] .react-pdf__Thumbnail__page[data-page-number='20']");
    await thumbnail!.click();
    const offCentre = await eventually(
      () =>
        page.evaluate(() => {
          const list = document.querySelector("[data-page-list]")!.getBoundingClientRect();
          const item = document.querySelector("[data-page-list] [data-react-window-index='19']")?.getBoundingClientRect();
          // Infinity stands for an item the list has not created yet; it never satisfies the
          // condition below, so polling goes on.
          return item === undefined ? Infinity : Math.abs(item.top + item.height / 2 - (list.top + list.height / 2));
        }),
      (distance) => distance < 2,
    );
    expect(offCentre).toBeLessThan(2);
    // A thumbnail is a link to its page, never to a new window.
    expect(viewer.testApp.opened).toEqual([]);
    await window.close();
  });
});

describe("a long document", () => {
  it("keeps at most 15 page views in the window wherever it is scrolled", async () => {
    const id = await viewer.record("thousand.pdf", await makeLongPdf(1000));
    const { page, window } = await viewer.openWindow(id);
    await whenPagesDrawn(page);
    const counts: number[] = [];
    for (const fraction of [0, 0.1, 0.37, 0.5, 0.81, 1]) {
      const scrolledTo = await page.$eval(
        "[data-page-list]",
        (list, part) => {
          // `scrollHeight - clientHeight` is the farthest scroll position, so fraction 1 is the
          // document's end. The position is read back because the browser may adjust what it was
          // given.
          list.scrollTop = part * (list.scrollHeight - list.clientHeight);
          return list.scrollTop;
        },
        fraction,
      );
      // The page at the top of the view, with rows 800 pixels high: a position of 4000 gives
      // floor(4000 / 800) + 1 = 6. The cap keeps the result within the document.
      const pageNumber = Math.min(1000, Math.floor(scrolledTo / 800) + 1);
      // Views are counted only when the page at the new position is drawn; counted earlier, they
      // could still be those of the previous position.
      await page.waitForSelector(`[data-page-list] .react-pdf__Page[data-page-number='${pageNumber}'] canvas`);
      counts.push(await page.$$eval("[data-page-list] .react-pdf__Page", (views) => views.length));
    }
    expect(Math.max(...counts)).toBeLessThanOrEqual(15);
    // An empty list would meet the upper limit too, so at least one view is required at each stop.
    expect(Math.min(...counts)).toBeGreaterThan(0);
    await window.close();
  }, 90_000);
});
