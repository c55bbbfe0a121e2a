// Zoom in a real window: the buttons and Ctrl with "=" or "-", each direction debounced by 500 ms.
import type { Page } from "puppeteer-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeSlowToDrawPdf, makeViewerPdf } from "./fixtures/viewerPdfs";
import { eventually } from "./support/pageScripts";
import { startViewerApp, whenPagesDrawn, type ViewerApp } from "./support/viewerDriver";

let viewer: ViewerApp;
let documentID: number;
beforeAll(async () => {
  viewer = await startViewerApp();
  documentID = await viewer.record("zoom.pdf", await makeViewerPdf([{ lines: ["One"] }, { lines: ["Two"] }, { lines: ["Three"] }]));
});
afterAll(async () => {
  await viewer?.close();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function zoomLabel(page: Page): Promise<string> {
  return page.$$eval("span", (spans) => spans.map((span) => span.textContent ?? "").find((text) => /^\d+%$/.test(text)) ?? "");
}

async function whenLabel(page: Page, label: string): Promise<string> {
  return eventually(() => zoomLabel(page), (shown) => shown === label, 3000);
}

async function openZoomWindow() {
  const opened = await viewer.openWindow(documentID);
  await whenPagesDrawn(opened.page);
  return opened;
}

async function pressShortcut(page: Page, key: "=" | "-"): Promise<void> {
  await page.keyboard.down("Control");
  await page.keyboard.press(key);
  await page.keyboard.up("Control");
}

const isDisabled = (page: Page, name: string) => page.$eval(`button[aria-label='${name}']`, (button) => (button as HTMLButtonElement).disabled);

/** The heights of the shown page views; while a scale draws, the old ones stay on show beside hidden new ones. */
function shownPageHeights(page: Page) {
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
    const scale = Number.parseInt(label, 10) / 100;
    const itemHeight = await page.$eval("[data-page-list] [role=listitem]", (item) => item.getBoundingClientRect().height);
    expect(itemHeight).toBeCloseTo(scale * 792 + 8, 0);
    // The engine floors a canvas to whole pixels.
    const drawnHeight = Math.floor(scale * 792);
    const views = await eventually(() => shownPageHeights(page), (heights) => heights.hidden === 0 && heights.shown[0] === drawnHeight);
    expect(views.shown[0]).toBe(drawnHeight);
    await window.close();
  });

  it("makes one step of three presses that each follow the last within 500 ms, 500 ms after the third", async () => {
    const { page, window } = await openZoomWindow();
    for (let press = 0; press < 3; press += 1) {
      await page.click("button[aria-label='Zoom In']");
      await sleep(200);
    }
    // 200 ms after the third press: no step yet.
    expect(await zoomLabel(page)).toBe("100%");
    expect(await whenLabel(page, "110%")).toBe("110%");
    await sleep(700);
    expect(await zoomLabel(page)).toBe("110%");
    await window.close();
  });

  it.each([
    { end: "25%", key: "-" as const, button: "Zoom Out", steps: 7 },
    { end: "500%", key: "=" as const, button: "Zoom In", steps: 9 },
  ])("stops at $end: $button is disabled and its shortcut does nothing", async ({ end, key, button, steps }) => {
    const { page, window } = await openZoomWindow();
    const seen = new Set<string>();
    for (let step = 0; step < steps; step += 1) {
      await pressShortcut(page, key);
      await sleep(600);
      seen.add(await zoomLabel(page));
    }
    expect(await whenLabel(page, end)).toBe(end);
    expect(await isDisabled(page, button)).toBe(true);
    await pressShortcut(page, key);
    await sleep(700);
    expect(await zoomLabel(page)).toBe(end);
    const table = ["25%", "33%", "50%", "67%", "75%", "80%", "90%", "100%", "110%", "125%", "150%", "175%", "200%", "250%", "300%", "400%", "500%"];
    expect([...seen].every((label) => table.includes(label))).toBe(true);
    await window.close();
  }, 30_000);

  it("zooms out on Ctrl with '-' typed in a text field elsewhere in the window, and the field keeps its text", async () => {
    const { page, window } = await openZoomWindow();
    // A text field of another panel: the chat's right-hand panel takes one in.
    await page.evaluate(() => {
      const field = document.createElement("textarea");
      field.id = "elsewhere";
      document.querySelectorAll("[data-panel-group] > [data-panel]")[2]!.append(field);
    });
    await page.type("#elsewhere", "typed");
    await pressShortcut(page, "-");
    expect(await whenLabel(page, "90%")).toBe("90%");
    expect(await page.$eval("#elsewhere", (field) => (field as HTMLTextAreaElement).value)).toBe("typed");
    await window.close();
  });
});

describe("redrawing at a new scale", () => {
  it("keeps the old views on show until the new scale has drawn, and a late render never takes over", async () => {
    // Pages that take the engine over a second to draw: the drawing at 110% still runs when the
    // next step, to 125%, is taken.
    const slowID = await viewer.record("slow.pdf", await makeSlowToDrawPdf(2));
    const { page, window } = await viewer.openWindow(slowID);
    await whenPagesDrawn(page);
    await sleep(2500);
    await page.click("button[aria-label='Zoom In']");
    await whenLabel(page, "110%");
    const drawing110 = await shownPageHeights(page);
    await page.click("button[aria-label='Zoom In']");
    await whenLabel(page, "125%");
    const drawing125 = await shownPageHeights(page);
    const settled = await eventually(
      () => shownPageHeights(page),
      (heights) => heights.hidden === 0 && heights.shown.every((height) => height === 990),
      15_000,
    );

    // The list never went blank, and the views at 110% never came on show.
    expect(drawing110.hidden).toBeGreaterThan(0);
    expect(new Set(drawing110.shown)).toEqual(new Set([792]));
    expect(drawing125.hidden).toBeGreaterThan(0);
    expect(new Set(drawing125.shown)).toEqual(new Set([792]));
    expect(new Set(settled.shown)).toEqual(new Set([990]));
    await sleep(1500);
    expect(new Set((await shownPageHeights(page)).shown)).toEqual(new Set([990]));
    expect(await zoomLabel(page)).toBe("125%");
    await window.close();
  }, 40_000);
});
