// What a drop on the window does: text and links drop into text fields as text, and nothing dropped
// ever opens a window or sends the window elsewhere.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import type { Protocol } from "puppeteer-core";
import { describe, expect, it } from "vitest";
import { TEXT_BOX } from "./support/chatPage";
import { eventually } from "./support/pageScripts";
import { sharedApp } from "./support/sharedApp";
import { makeTempFolder } from "./support/tempFolder";

const app = sharedApp();

type DragData = Protocol.Input.DragData;

/** The middle of the first element that `selector` names, in the window's coordinates. */
async function middleOf(selector: string): Promise<{ x: number; y: number }> {
  const box = await (await app.page.$(selector))?.boundingBox();
  if (box === null || box === undefined) throw new Error(`${selector} is not shown`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Drags `data` from outside the window onto the point and drops it, as the system hands a drag in. */
async function dropFromOutside(data: DragData, at: { x: number; y: number }): Promise<void> {
  const cdp = app.testApp.app.windows[0]!.cdp;
  for (const type of ["dragEnter", "dragOver", "drop"] as const) {
    await cdp.send("Input.dispatchDragEvent", { type, ...at, data });
  }
}

async function composerText(): Promise<string> {
  return app.page.$eval(TEXT_BOX, (box) => (box as HTMLTextAreaElement).value);
}

async function clearComposer(): Promise<void> {
  await app.page.$eval(TEXT_BOX, (box) => {
    (box as HTMLTextAreaElement).value = "";
  });
}

async function pageTargets(): Promise<string[]> {
  const { targetInfos } = await app.testApp.app.shell.browserSession.send("Target.getTargets");
  return targetInfos.filter((target) => target.type === "page").map((target) => target.url);
}

describe("dragging selected text of the page into the chat's text box", () => {
  it("inserts the text", async () => {
    await clearComposer();
    const words = await app.page.$eval('[data-testid="getting-started"] p', (paragraph) => {
      const range = document.createRange();
      range.selectNodeContents(paragraph.firstChild!);
      getSelection()?.removeAllRanges();
      getSelection()?.addRange(range);
      return String(getSelection());
    });
    expect(words.length).toBeGreaterThan(3);
    await app.page.setDragInterception(true);
    try {
      await app.page.mouse.dragAndDrop(await middleOf('[data-testid="getting-started"] p'), await middleOf(TEXT_BOX));
    } finally {
      await app.page.setDragInterception(false);
    }
    expect(await composerText()).toBe(words);
  });
});

describe("a drop from outside the window", () => {
  // As a browser hands over a dragged link: its address as a link and as text.
  const link: DragData = {
    items: [
      { mimeType: "text/uri-list", data: "https://example.com/dropped" },
      { mimeType: "text/plain", data: "https://example.com/dropped" },
    ],
    dragOperationsMask: 1,
  };

  it("puts a link dropped on the text box in as its text", async () => {
    await clearComposer();
    await dropFromOutside(link, await middleOf(TEXT_BOX));
    expect(await composerText()).toBe("https://example.com/dropped");
  });

  it.each([
    { what: "a file onto the library screen", data: "file", onto: '[data-testid="getting-started"]' },
    { what: "a file onto the text box", data: "file", onto: TEXT_BOX },
    { what: "a link onto the library screen", data: "link", onto: '[data-testid="getting-started"]' },
  ] as const)("opens nothing for $what, and the window stays on the interface", async ({ data, onto }) => {
    await clearComposer();
    const file = path.join(await makeTempFolder(), "dropped.pdf");
    await writeFile(file, "%PDF-1.4\n");
    const dragged: DragData = data === "file" ? { items: [], files: [file], dragOperationsMask: 1 } : link;
    app.testApp.opened.length = 0;
    await dropFromOutside(dragged, await middleOf(onto));
    // A drop that got through would show the file or the link in this window, or in one of its own.
    expect(await eventually(pageTargets, (targets) => targets.length !== 1, 1000)).toEqual([
      expect.stringMatching(/^https:\/\/vellomar\.invalid\/index\.html/),
    ]);
    expect(await app.page.evaluate(() => location.pathname)).toBe("/index.html");
    expect(await composerText()).toBe("");
    expect(app.testApp.opened).toEqual([]);
  });
});
