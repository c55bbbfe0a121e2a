// Zoom in a real window: the buttons and Ctrl with "=" or "-", each direction debounced by 500 ms.
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeLongPdf, makeSlowToDrawPdf, makeViewerPdf } from "./fixtures/viewerPdfs";
import { eventually } from "./support/pageScripts";
import { pressShortcut, sampleFrames, startViewerApp, whenPagesDrawn, zoomLabel, type ViewerApp } from "./support/viewerDriver";

/**
 * One application serves the whole file. The tests open windows of their own on it and close them
 * at the end, so a zoom level set in one window is not carried on by that test's window into the
 * next test.
 */
let viewer: ViewerApp;
let documentID: number;
beforeAll(async () => {
  viewer = await startViewerApp();
  documentID = await viewer.record("zoom.pdf", await makeViewerPdf([{ lines: ["One"] }, { lines: ["Two"] }, { lines: ["Three"] }]));
});
afterAll(async () => {
  // The optional call matters when the start-up failed: `viewer` is then still undefined, and a
  // plain call would add a second error on top of the real one.
  await viewer?.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function whenLabel(page: Page, label: string): Promise<string> {
  // Gives back the label that was read, so callers assert on it again and a failed wait reports
  // the label actually shown.
  return eventually(() => zoomLabel(page), (shown) => shown === label, 10_000);
}

async function openZoomWindow() {
  const opened = await viewer.openWindow(documentID);
  // Zoom and height checks start from pages already drawn at the opening scale; otherwise the
  // first drawing could be mistaken for the redraw that a test asks for.
  await whenPagesDrawn(opened.page);
  return opened;
}

const isDisabled = (page: Page, name: string) => page.$eval(`button[aria-label='${name}']`, (button) => (button as HTMLButtonElement).disabled);

/** The heights of the shown page views; while a scale draws, the old ones stay on show beside hidden new ones. */
function shownPageHeights(page: Page) {
  // A view counts as hidden by its `hidden` class, not by its size, so a view of height 0 without
  // that class is still listed in `shown`. Zero hidden views is what callers take as the sign that
  // a redraw has finished.
  return page.$$eval("[data-page-list] .react-pdf__Page", (views) => ({
    shown: views.filter((view) => !view.classList.contains("hidden")).map((view) => Math.round(view.getBoundingClientRect().height)),
    hidden: views.filter((view) => view.classList.contains("hidden")).length,
  }));
}

describe("zoom steps", () => {
  it.each([
    { case: "one Zoom Out gives 90%", press: (page: Page) => page.click("button[aria-label='Zoom Out']"), label: "90%" },
    { case: "one Zoom In gives 110%", press: (page: Page) => page.click("button[aria-label='Zoom In']"), label: "110%" },
    { case: "Ctrl with '-' steps down", press: (page: Page) => pressShortcut(page, "-"), label: "90%" },
    { case: "Ctrl with '=' steps up", press: (page: Page) => pressShortcut(page, "="), label: "110%" },
  ])("$case, and the pages follow the new scale", async ({ press, label }) => {
    const { page, window } = await openZoomWindow();
    expect(await zoomLabel(page)).toBe("100%");
    await press(page);
    expect(await whenLabel(page, label)).toBe(label);
    // `parseInt` stops at the percent sign, so "110%" gives 110 and a scale of 1.1.
    const scale = Number.parseInt(label, 10) / 100;
    // The row is measured apart from the drawn view because its height follows the scale
    // unfloored, plus a fixed 8 pixels: 1.1 × 792 + 8 = 879.2, and 0.9 × 792 + 8 = 720.8. With 0
    // digits, `toBeCloseTo` accepts a difference below 0.5.
    const itemHeight = await page.$eval("[data-page-list] [role=listitem]", (item) => item.getBoundingClientRect().height);
    expect(itemHeight).toBeCloseTo(scale * 792 + 8, 0);
    // The engine floors a canvas to whole pixels.
    const drawnHeight = Math.floor(scale * 792);
    // The label changes before the drawing is done, so this waits for both signs: no hidden view
    // left and the first shown one at the new height. At 110% that is 871 (from 871.2), at 90% it
    // is 712 (from 712.8).
    const views = await eventually(() => shownPageHeights(page), (heights) => heights.hidden === 0 && heights.shown[0] === drawnHeight);
    expect(views.shown[0]).toBe(drawnHeight);
    await window.close();
  });

  it("makes one step of three presses that each follow the last within 500 ms, 500 ms after the third", async () => {
    const { page, window } = await openZoomWindow();
    for (let press = 0; press < 3; press += 1) {
      // A pause of 150 ms is well inside the 500 ms debounce, so the next press arrives while the
      // previous one is still pending. Three separate steps would end at 150% instead of 110%.
      if (press > 0) await sleep(150);
      await page.click("button[aria-label='Zoom In']");
    }
    // Soon after the third press: no step yet.
    await sleep(150);
    expect(await zoomLabel(page)).toBe("100%");
    expect(await whenLabel(page, "110%")).toBe("110%");
    // Longer than the debounce, so a second step still pending from the earlier presses would have
    // changed the label by the time it is read again.
    await sleep(700);
    expect(await zoomLabel(page)).toBe("110%");
    await window.close();
  });

  it.each([
    { end: "25%", key: "-" as const, button: "Zoom Out", labels: ["90%", "80%", "75%", "67%", "50%", "33%", "25%"] },
    { end: "500%", key: "=" as const, button: "Zoom In", labels: ["110%", "125%", "150%", "175%", "200%", "250%", "300%", "400%", "500%"] },
  ])("goes step by step to $end, where $button is disabled and its shortcut does nothing", async ({ end, key, button, labels }) => {
    const { page, window } = await openZoomWindow();
    const seen: string[] = [];
    // The label must change before the next press: presses closer together than 500 ms would merge
    // into one step, and `seen` would miss a level. Reading `before` ahead of the press gives the
    // wait something to compare with.
    for (const _label of labels) {
      const before = await zoomLabel(page);
      await pressShortcut(page, key);
      seen.push(await eventually(() => zoomLabel(page), (label) => label !== before, 10_000));
    }
    expect(seen).toEqual(labels);
    expect(await whenLabel(page, end)).toBe(end);
    expect(await isDisabled(page, button)).toBe(true);
    // At the last level there is no label change to wait for, so the test presses once more,
    // sleeps past the 500 ms debounce and checks that the label stayed.
    await pressShortcut(page, key);
    await sleep(700);
    expect(await zoomLabel(page)).toBe(end);
    await window.close();
  }, 30_000);

  it("zooms out on Ctrl with '-' typed in a text field elsewhere in the window, and the field keeps its text", async () => {
    const { page, window } = await openZoomWindow();
    // A text field of another panel: the chat's right-hand panel takes one in.
    await page.evaluate(() => {
      const field = document.createElement("textarea");
      field.id = "elsewhere";
      // The index picks the third panel directly under the panel group. With fewer panels the
      // append throws, which ends the test here instead of at a later step.
      document.querySelectorAll("[data-panel-group] > [data-panel]")[2]!.append(field);
    });
    // Typing focuses the field and leaves the focus there, so the shortcut that follows is
    // dispatched to the textarea and not to the page list.
    await page.type("#elsewhere", "typed");
    await pressShortcut(page, "-");
    expect(await whenLabel(page, "90%")).toBe("90%");
    // The unchanged value shows that the shortcut did not also put a "-" into the field.
    expect(await page.$eval("#elsewhere", (field) => (field as HTMLTextAreaElement).value)).toBe("typed");
    await window.close();
  });
});

interface RedrawSample {
  /**
   * An empty string when no span consists of digits and a percent sign alone.
   */
  label: string;
  /** Rounded-down heights of the page views on show. */
  shown: number[];
  hidden: number;
}

/** The label and the page views on show. */
function measureRedraw(): RedrawSample {
  // Old and new views match the same selector while a redraw runs; the `hidden` class is what
  // separates them below. Heights are floored, so a view 871.2 pixels high would count as 871.
  const views = [...document.querySelectorAll("[data-page-list] .react-pdf__Page")];
  return {
    label: [...document.querySelectorAll("span")].map((span) => span.textContent ?? "").find((text) => /^\d+%$/.test(text)) ?? "",
    shown: views.filter((view) => !view.classList.contains("hidden")).map((view) => Math.floor(view.getBoundingClientRect().height)),
    hidden: views.filter((view) => view.classList.contains("hidden")).length,
  };
}

describe("drawing at high zoom", () => {
  it("keeps a page's canvas at 500% under 64 MB on a screen of pixel ratio 2", async () => {
    const { page, window } = await openZoomWindow();
    const cdp = await page.createCDPSession();
    const { width, height } = await page.evaluate(() => ({ width: innerWidth, height: innerHeight }));
    // Width and height are passed back as they were, so the pixel ratio is what changes and the
    // layout keeps its size.
    await cdp.send("Emulation.setDeviceMetricsOverride", { width, height, deviceScaleFactor: 2, mobile: false });
    // Nine steps lead from 100% to 500%: 110, 125, 150, 175, 200, 250, 300, 400, 500. Waiting for
    // the label in each round keeps the presses from merging.
    for (let step = 0; step < 9; step += 1) {
      const before = await zoomLabel(page);
      await pressShortcut(page, "=");
      await eventually(() => zoomLabel(page), (label) => label !== before, 10_000);
    }
    // The wait goes by the height on the page, not by the canvas's own pixels, which may be fewer
    // when the drawing is capped. A page at 500% is 5 × 792 = 3960 pixels high, and 3959 leaves
    // one pixel for rounding.
    const canvases = await eventually(
      () =>
        page.$$eval("[data-page-list] .react-pdf__Page:not(.hidden) canvas", (found) =>
          found.map((canvas) => ({ pixels: canvas.width * canvas.height, cssHeight: canvas.getBoundingClientRect().height })),
        ),
      (found) => found.length > 0 && found.every((canvas) => Math.round(canvas.cssHeight) >= 3959),
      15_000,
    );
    // Without this check an empty list would pass, since the loop below would then assert nothing.
    expect(canvases.length).toBeGreaterThan(0);
    // Uncapped, a letter page at 500% and ratio 2 takes 6120 × 7920 pixels: about 194 MB.
    for (const canvas of canvases) expect(canvas.pixels * 4).toBeLessThanOrEqual(64 * 1024 * 1024);
    await window.close();
  }, 60_000);
});

describe("redrawing at a new scale", () => {
  it("keeps the old views on show until the new scale has drawn, and a view at a scale left behind never takes over", async () => {
    // Pages that take the engine over a second to draw, so the next step may come while one draws.
    const slowID = await viewer.record("slow.pdf", await makeSlowToDrawPdf(2));
    const { page, window } = await viewer.openWindow(slowID);
    await whenPagesDrawn(page);
    await sleep(2500);
    // Sampling starts before the first press, so the frames cover both changes of scale from their
    // beginning.
    const sampling = await sampleFrames(page, measureRedraw);
    await page.click("button[aria-label='Zoom In']");
    expect(await eventually(() => zoomLabel(page), (label) => label === "110%", 15_000)).toBe("110%");
    // Clicked as soon as the label reads 110%, without waiting for the pages, so that the 110%
    // drawing can be overtaken by the step to 125%.
    await page.click("button[aria-label='Zoom In']");
    expect(await eventually(() => zoomLabel(page), (label) => label === "125%", 15_000)).toBe("125%");
    // 1.25 × 792 = 990 exactly, so rounding here and flooring in `measureRedraw` give the same
    // number and the two results can be compared directly.
    const settled = await eventually(
      () => shownPageHeights(page),
      (heights) => heights.hidden === 0 && heights.shown.length > 0 && heights.shown.every((height) => height === 990),
      20_000,
    );
    // Leaves time for a late drawing of the abandoned 110% scale to appear while frames are still
    // being sampled.
    await sleep(1000);
    const samples = await sampling.stop();

    expect(new Set(settled.shown)).toEqual(new Set([990]));
    // The list never went blank.
    expect(samples.filter((sample) => sample.shown.length === 0)).toEqual([]);
    // The views changed over while the new ones drew hidden beside them.
    expect(samples.some((sample) => sample.hidden > 0)).toBe(true);
    // Once 125% was on show, no view of an earlier scale came back.
    const firstAtNewScale = samples.findIndex((sample) => sample.shown.includes(990));
    // Must hold before the slice below: with -1, `slice` would keep just the last sample and the
    // check for returning views would cover almost nothing.
    expect(firstAtNewScale).toBeGreaterThan(-1);
    const later = samples.slice(firstAtNewScale).flatMap((sample) => sample.shown);
    // Views left over from 100% would show as 792 and from 110% as 871. Height 0 is let through
    // here.
    expect(later.filter((height) => height !== 990 && height !== 0)).toEqual([]);
    expect(samples.at(-1)).toEqual({ label: "125%", shown: settled.shown, hidden: 0 });
    await window.close();
  }, 60_000);
});

/** Where the centre of the page list stands: the page there, and the point's place in its box as fractions. */
interface CentreSample {
  label: string;
  /**
   * Null when the centre lies in no row, for instance in a gap. The fractions are then NaN, whose
   * comparisons are false, so it is this field that marks such a frame as off its place.
   */
  pageNumber: number | null;
  down: number;
  across: number;
}

/** The point of the pages at the list's centre. */
function measureCentre(): CentreSample {
  // `page.evaluate` sends this function's source to the page, where nothing from this module
  // exists. That is why the label lookup is written out here again and not shared with
  // `measureRedraw`.
  const list = document.querySelector("[data-page-list]")!;
  const bounds = list.getBoundingClientRect();
  // The client sizes leave out scrollbars, so the point is the centre of the area in which pages
  // are visible.
  const x = bounds.left + list.clientWidth / 2;
  const y = bounds.top + list.clientHeight / 2;
  const item = [...list.querySelectorAll("[role=listitem]")].find((row) => {
    const box = row.getBoundingClientRect();
    // The lower edge is excluded, so a point on the border of two touching rows belongs to the
    // lower one alone.
    return box.top <= y && y < box.bottom;
  });
  // Measured on the row's first child because the row adds a fixed 8 pixels that do not scale; a
  // fraction of the row's height would drift with the zoom. A point 396 pixels down a box of 792
  // gives 0.5.
  const box = item?.firstElementChild?.getBoundingClientRect();
  return {
    label: [...document.querySelectorAll("span")].map((span) => span.textContent ?? "").find((text) => /^\d+%$/.test(text)) ?? "",
    pageNumber: item === undefined ? null : Number(item.getAttribute("aria-posinset")),
    down: box === undefined ? NaN : (y - box.top) / box.height,
    across: box === undefined ? NaN : (x - box.left) / box.width,
  };
}

/**
 * The two button names double as the `aria-label` values by which `request` finds the buttons, so
 * they must match the page's labels exactly.
 */
type ZoomRequest = "Zoom In" | "Zoom Out" | "Ctrl+=" | "Ctrl+-";

async function request(page: Page, zoom: ZoomRequest): Promise<void> {
  if (zoom === "Ctrl+=") await pressShortcut(page, "=");
  else if (zoom === "Ctrl+-") await pressShortcut(page, "-");
  else await page.click(`button[aria-label='${zoom}']`);
}

describe("a zoom keeps the reader's place", () => {
  let fiftyPages: number;
  beforeAll(async () => {
    fiftyPages = await viewer.record("fifty.pdf", await makeLongPdf(50));
  });

  it.each<{ case: string; requests: ZoomRequest[]; labels: string[] }>([
    { case: "three steps in with Zoom In", requests: ["Zoom In", "Zoom In", "Zoom In"], labels: ["110%", "125%", "150%"] },
    {
      case: "in with Ctrl+= and back out past the start with Zoom Out",
      requests: ["Ctrl+=", "Ctrl+=", "Zoom Out", "Zoom Out", "Zoom Out", "Zoom Out"],
      labels: ["110%", "125%", "110%", "100%", "90%", "80%"],
    },
    {
      case: "far in with Ctrl+=",
      requests: Array<ZoomRequest>(8).fill("Ctrl+="),
      labels: ["110%", "125%", "150%", "175%", "200%", "250%", "300%", "400%"],
    },
    {
      case: "far out with Ctrl+- and back in with Zoom In",
      requests: [...Array<ZoomRequest>(7).fill("Ctrl+-"), "Zoom In", "Zoom In"],
      labels: ["90%", "80%", "75%", "67%", "50%", "33%", "25%", "33%", "50%"],
    },
  ])("keeps the point of page 27 at the centre of the list in every frame: $case", async ({ requests, labels }) => {
    const { page, window } = await viewer.openWindow(fiftyPages, 27);
    await whenPagesDrawn(page);
    // The window's jump centres page 27 a second after its document arrives.
    await eventually(() => page.evaluate(measureCentre), (point) => point.pageNumber === 27 && Math.abs(point.down - 0.5) < 0.02, 5000);
    // The list is narrower than the page from 67% up: the reader scrolls to the page's middle, as
    // far from the sideways range's ends as the place can be.
    await page.$eval("[data-page-list]", (list) => list.scrollTo({ left: (list.scrollWidth - list.clientWidth) / 2, behavior: "instant" }));
    // The measured start, not an ideal 0.5, is what later frames are compared with, so a small
    // offset left by the opening jump does not use up the tolerance.
    const start = await eventually(() => page.evaluate(measureCentre), (point) => Math.abs(point.across - 0.5) < 0.01);
    const sampling = await sampleFrames(page, measureCentre);
    const seen: string[] = [];
    for (const zoom of requests) {
      const before = await zoomLabel(page);
      await request(page, zoom);
      seen.push(await eventually(() => zoomLabel(page), (label) => label !== before, 10_000));
    }
    // Frames go on being sampled while the last scale draws.
    await sleep(1000);
    const samples = await sampling.stop();

    expect(seen).toEqual(labels);
    // Compared as sets, since many frames share a label and some levels are passed twice. A level
    // that no frame caught fails here, and so does a frame with no label; the order is covered by
    // `seen`.
    expect(new Set(samples.map((sample) => sample.label))).toEqual(new Set(["100%", ...labels]));
    // The tolerance is a share of the page, so it grows with the scale: 0.02 of the height is
    // about 16 pixels at 100% and 63 at 400%.
    const offPlace = samples.filter(
      (sample) =>
        sample.pageNumber !== 27 || Math.abs(sample.down - start.down) > 0.02 || Math.abs(sample.across - start.across) > 0.02,
    );
    expect(offPlace).toEqual([]);
    await window.close();
  }, 60_000);
});
