// The reading view's layout, in a real window on PDFs made for the test.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { makeViewerPdf } from "./fixtures/viewerPdfs";
import { startViewerApp, whenPagesDrawn, type ViewerApp } from "./support/viewerDriver";

let viewer: ViewerApp;
beforeAll(async () => {
  viewer = await startViewerApp();
});
afterAll(async () => {
  await viewer?.close();
});

describe("explore", () => {
  it("opens", async () => {
    const id = await viewer.record("a.pdf", await makeViewerPdf([{ width: 400, height: 500, lines: ["Cover"] }, { lines: ["Second page"] }, { lines: ["Third"] }]));
    const { page } = await viewer.openWindow(id);
    await whenPagesDrawn(page);
    await page.screenshot({ path: "/tmp/viewer-explore.png" });
    const html = await page.evaluate(() => document.querySelector("[data-page-list]")?.outerHTML.slice(0, 3000));
    console.log(html);
  });
});
