// The three resizable panels, dragged with the mouse as a user drags them.
import { beforeEach, describe, expect, it } from "vitest";
import { sharedApp } from "./support/sharedApp";

const app = sharedApp();

// Each case starts from the default layout.
beforeEach(async () => {
  await app.page.reload();
  // The reload settles on the page's load event, which says nothing of the panels being drawn.
  // Without this wait a case could measure or drag elements that don't exist yet.
  await app.page.waitForSelector("[data-panel-group]");
});

type Side = "search" | "chat";

interface Layout {
  /**
   * Widths here are in CSS pixels. The cases divide them by `group` to get shares, so they hold at
   * whatever width the window has.
   */
  group: number;
  search: number;
  centre: number;
  chat: number;
  transitions: { search: string; chat: string };
}

function layoutOf(): Promise<Layout> {
  return app.page.evaluate(() => {
    const group = document.querySelector("[data-panel-group]") as HTMLElement;
    // `:scope >` takes direct children of the group alone, in document order, and that order
    // decides which panel gets which name.
    const [search, centre, chat] = [...group.querySelectorAll(":scope > [data-panel]")] as HTMLElement[];
    const width = (element: HTMLElement | undefined) => element?.getBoundingClientRect().width ?? NaN;
    const transition = (element: HTMLElement | undefined) => {
      const style = getComputedStyle(element as HTMLElement);
      return `${style.transitionProperty} ${style.transitionDuration} ${style.transitionTimingFunction}`;
    };
    return {
      group: width(group),
      search: width(search),
      centre: width(centre),
      chat: width(chat),
      transitions: { search: transition(search), chat: transition(chat) },
    };
  });
}

/** Drags the handle beside a side panel with the mouse to `x`, a distance from the window's left edge. */
async function dragHandle(side: Side, x: (group: DOMRect) => number): Promise<void> {
  // The callback runs inside the page and can't see this function's variables, so the handle's
  // position in the document goes in as an argument: 0 for search, 1 for chat.
  const { handle, group } = await app.page.evaluate((index) => {
    // A DOMRect keeps its numbers in getters on its prototype; `toJSON` copies them into a plain
    // object that survives the trip back from the page.
    const rect = (element: Element | null | undefined) => (element as HTMLElement).getBoundingClientRect().toJSON() as DOMRect;
    return {
      handle: rect(document.querySelectorAll("[data-panel-resize-handle-id]")[index]),
      group: rect(document.querySelector("[data-panel-group]")),
    };
  }, side === "search" ? 0 : 1);
  const y = handle.top + handle.height / 2;
  await app.page.mouse.move(handle.left + handle.width / 2, y);
  await app.page.mouse.down();
  // Twenty steps send intermediate moves, so the panels see a drag and not one jump.
  await app.page.mouse.move(x(group), y, { steps: 20 });
  await app.page.mouse.up();
}

/**
 * One pixel inside the edge, so the pointer stays within the group while it's dragged.
 */
const leftEdge = (group: DOMRect) => group.left + 1;
const rightEdge = (group: DOMRect) => group.right - 1;

const OPEN_TRANSITION = "all 0s ease";
// The framework's ease-in-out curve.
const COLLAPSED_TRANSITION = "all 0.3s cubic-bezier(0.4, 0, 0.2, 1)";

describe("the three panels", () => {
  it("start at 15 %, 65 % and 20 % of the window, both side panels open", async () => {
    const layout = await layoutOf();
    expect(layout.search / layout.group).toBeCloseTo(0.15, 2);
    expect(layout.centre / layout.group).toBeCloseTo(0.65, 2);
    expect(layout.chat / layout.group).toBeCloseTo(0.2, 2);
    expect(layout.transitions).toEqual({ search: OPEN_TRANSITION, chat: OPEN_TRANSITION });
  });

  it.each([
    { side: "search" as const, towards: rightEdge },
    { side: "chat" as const, towards: leftEdge },
  ])("keep the centre at 50 % at least when the $side handle is dragged across it", async ({ side, towards }) => {
    await dragHandle(side, towards);
    const layout = await layoutOf();
    // Two digits means a difference under 0.005: 0.496 passes, 0.49 doesn't.
    expect(layout.centre / layout.group).toBeCloseTo(0.5, 2);
  });

  it.each([
    { side: "search" as const, edge: leftEdge, back: (group: DOMRect) => group.left + group.width * 0.3 },
    { side: "chat" as const, edge: rightEdge, back: (group: DOMRect) => group.right - group.width * 0.3 },
  ])("collapse the $side panel to its 50 px strip when dragged past its minimum, and open it again", async ({ side, edge, back }) => {
    await dragHandle(side, edge);
    let layout = await layoutOf();
    expect(layout[side]).toBe(50);
    expect(layout.transitions[side]).toBe(COLLAPSED_TRANSITION);

    // The second drag measures the handle afresh, where the collapse left it. In a group 1000 px
    // wide starting at 0, search is released at 300 and chat at 700, both 30 % from their own
    // side.
    await dragHandle(side, back);
    layout = await layoutOf();
    // The bounds are the shares the panels start with.
    expect(layout[side] / layout.group).toBeGreaterThanOrEqual(side === "search" ? 0.15 : 0.2);
    expect(layout.transitions[side]).toBe(OPEN_TRANSITION);
  });
});
