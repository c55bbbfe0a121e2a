// The page's stylesheet as the real page computes it: the highlight, the list markers, the theme,
// the typeface rule, the PDF pages' two layers, the text links, and the toasts and dialogs at the two
// widths.
import { afterAll, describe, expect, it } from "vitest";
import type { ShellWindow } from "../src/shell/shellWindow";
import { storeAndRestart } from "./support/accountPage";
import { sharedApp } from "./support/sharedApp";

/**
 * The tests below share this page, so a fixture, a window size or a stored key outlives the test
 * that set it. Groups that change the size or the key put it back when they end.
 */
const app = sharedApp();

/**
 * Puts `html` into a fixture area of the page and reads the computed `properties` of each element
 * that carries a `data-probe` name.
 */
async function computedStyles(html: string, properties: readonly string[]): Promise<Record<string, Record<string, string>>> {
  // The markup and the property names go in as arguments, because the callback runs in the page
  // and cannot capture them from here.
  return app.page.evaluate(
    (fixture, names) => {
      // A fixture is left standing after the call, so that a test can go on to hover over it. The
      // next call clears it away here, which also keeps the ids inside the markup unique.
      document.getElementById("style-fixture")?.remove();
      const area = document.createElement("div");
      area.id = "style-fixture";
      // A positioned area of known size makes the results predictable: absolutely placed children
      // take their offsets and percentages from it, so a `top` of 100% reads as 300px.
      area.style.cssText = "position: relative; width: 400px; height: 300px";
      area.innerHTML = fixture;
      document.body.append(area);
      const styles: Record<string, Record<string, string>> = {};
      for (const element of area.querySelectorAll<HTMLElement>("[data-probe]")) {
        // The computed style is a live object of the page, so the wanted values are copied out as
        // strings, which can be returned. Two elements with the same probe name would leave the
        // values of the later one.
        const style = getComputedStyle(element);
        styles[element.dataset.probe as string] = Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
      }
      return styles;
    },
    html,
    properties,
  );
}

/** Nested lists of the given kinds, outermost first, each with one item; the innermost is probed at every level. */
function nestedLists(kinds: readonly ("ul" | "ol")[]): string {
  // Building starts from the innermost list, and `level` is the index in `kinds`, so 0 is the
  // outermost. For `["ul", "ol"]` the first step gives an `ol` probed as 1, and the second wraps
  // it in the item of a `ul` probed as 0.
  return kinds.reduceRight((inner, kind, level) => `<${kind} data-probe="${level}"><li>item${inner}</li></${kind}>`, "");
}

describe("the highlight of a marked passage", () => {
  it("is a translucent yellow band with a yellow glow, its text transparent and its white space kept", async () => {
    const { mark } = await computedStyles(`<p>a <mark data-probe="mark">marked   passage</mark></p>`, [
      "opacity",
      "background-color",
      "box-shadow",
      "color",
      "white-space",
    ]);
    // Computed colours come back in `rgb()` or `rgba()` form whatever the stylesheet wrote, so a
    // transparent colour reads as `rgba(0, 0, 0, 0)` here and in the tests below.
    expect(mark).toEqual({
      opacity: "0.3",
      "background-color": "rgb(255, 255, 0)",
      "box-shadow": "rgb(255, 255, 0) 0px 2px 10px 0px",
      color: "rgba(0, 0, 0, 0)",
      "white-space": "pre",
    });
  });
});

describe("list markers", () => {
  // Depth counts the enclosing lists of both kinds together. In the last case the second list is
  // the first `ol`, yet it takes `lower-roman` as it stands at depth two; the marker of depth
  // three also serves depth four.
  it.each([
    { case: "unordered, four deep", kinds: ["ul", "ul", "ul", "ul"] as const, markers: ["disc", "circle", "square", "square"] },
    { case: "ordered, four deep", kinds: ["ol", "ol", "ol", "ol"] as const, markers: ["decimal", "lower-roman", "lower-alpha", "lower-alpha"] },
    { case: "ordered inside unordered", kinds: ["ul", "ol"] as const, markers: ["disc", "lower-roman"] },
    { case: "unordered inside ordered", kinds: ["ol", "ul"] as const, markers: ["decimal", "circle"] },
    { case: "mixed, four deep", kinds: ["ul", "ol", "ul", "ol"] as const, markers: ["disc", "lower-roman", "square", "lower-alpha"] },
  ])("follow the kind and the depth: $case", async ({ kinds, markers }) => {
    const styles = await computedStyles(nestedLists(kinds), ["list-style-type", "list-style-position"]);
    expect(kinds.map((_, level) => styles[level]?.["list-style-type"])).toEqual(markers);
    // The set folds equal values into one, so a single "outside" stands for all levels. A level
    // that was not found would add undefined and fail the comparison.
    expect(new Set(kinds.map((_, level) => styles[level]?.["list-style-position"]))).toEqual(new Set(["outside"]));
  });
});

describe("the page's own rules over the page file's", () => {
  it("keep a question's bubble as wide as its text, while an answer spans the list", async () => {
    const widths = await app.page.evaluate(() => {
      const list = document.createElement("div");
      list.style.width = "400px";
      list.innerHTML = `<div class="markdown-body ml-auto w-fit max-w-[75%]">a question</div><div class="markdown-body">an answer</div>`;
      document.body.append(list);
      const [question, answer] = [...list.children].map((entry) => entry.getBoundingClientRect().width);
      // The widths are read before this, because an element outside the document measures 0.
      list.remove();
      return { question, answer };
    });
    expect(widths.question).toBeGreaterThan(0);
    // The bubble may take 75% of 400 px, which is 300. One that stretched as far as allowed would
    // measure exactly 300, so a smaller width shows that the text decides it.
    expect(widths.question).toBeLessThan(300);
    expect(widths.answer).toBe(400);
  });
});

describe("the theme", () => {
  // variable, its triple, and the colour it gives
  const THEME: [string, string, string][] = [
    ["--background", "0 0% 100%", "rgb(255, 255, 255)"],
    ["--foreground", "240 10% 3.9%", "rgb(9, 9, 11)"],
    ["--popover", "0 0% 100%", "rgb(255, 255, 255)"],
    ["--popover-foreground", "240 10% 3.9%", "rgb(9, 9, 11)"],
    ["--primary", "240 5.9% 10%", "rgb(24, 24, 27)"],
    ["--primary-foreground", "0 0% 98%", "rgb(250, 250, 250)"],
    ["--secondary", "240 4.8% 95.9%", "rgb(244, 244, 245)"],
    ["--secondary-foreground", "240 5.9% 10%", "rgb(24, 24, 27)"],
    ["--muted", "240 4.8% 95.9%", "rgb(244, 244, 245)"],
    ["--muted-foreground", "240 3.8% 46.1%", "rgb(113, 113, 122)"],
    ["--accent", "240 4.8% 95.9%", "rgb(244, 244, 245)"],
    ["--accent-foreground", "240 5.9% 10%", "rgb(24, 24, 27)"],
    ["--destructive", "0 84.2% 60.2%", "rgb(239, 68, 68)"],
    ["--destructive-foreground", "0 0% 98%", "rgb(250, 250, 250)"],
    ["--border", "240 5.9% 90%", "rgb(228, 228, 231)"],
    ["--input", "240 5.9% 90%", "rgb(228, 228, 231)"],
    ["--ring", "240 10% 3.9%", "rgb(9, 9, 11)"],
  ];

  it("holds every colour as a bare triple that gives its listed colour, and the large radius", async () => {
    const shown = await app.page.evaluate((variables) => {
      const root = getComputedStyle(document.documentElement);
      const probe = document.createElement("span");
      document.body.append(probe);
      const shownVariables = variables.map((name) => {
        // `hsl()` accepts the variable only as a bare triple. If it held a finished colour, the
        // declaration would be invalid and the probe would show the colour inherited from the
        // body. As an example, `240 5.9% 10%` has channels at about 9.4% and 10.6% of 255, which
        // gives `rgb(24, 24, 27)`.
        probe.style.color = `hsl(var(${name}))`;
        // One probe serves the whole list, so its colour is read as a string before the next
        // variable replaces it. The row has the shape of a `THEME` row, which lets the two tables
        // be compared directly.
        return [name, root.getPropertyValue(name).trim(), getComputedStyle(probe).color];
      });
      // Put to use on an element, the radius is resolved to pixels, whatever unit the variable is
      // written in.
      probe.style.borderRadius = "var(--radius)";
      const radius = getComputedStyle(probe).borderTopLeftRadius;
      probe.remove();
      return { variables: shownVariables, radius };
    }, THEME.map(([name]) => name));
    expect(shown.variables).toEqual(THEME);
    expect(shown.radius).toBe("8px");
  });

  it("draws the body in the theme, every border in the border colour, and the root in the typeface", async () => {
    const { body, root, bordered } = await app.page.evaluate(() => {
      const bordered = document.createElement("div");
      // The width is all the test sets. Without a rule of the page, the style would compute to
      // `none` and the colour to the text colour, so both values checked below must come from the
      // stylesheet.
      bordered.style.borderWidth = "1px";
      document.body.append(bordered);
      const style = (element: Element, names: string[]) => Object.fromEntries(names.map((name) => [name, getComputedStyle(element).getPropertyValue(name)]));
      const shown = {
        body: style(document.body, ["background-color", "color"]),
        root: style(document.documentElement, ["font-family", "font-feature-settings", "font-size"]),
        bordered: style(bordered, ["border-top-style", "border-top-color"]),
      };
      bordered.remove();
      return shown;
    });
    expect(body).toEqual({ "background-color": "rgb(255, 255, 255)", color: "rgb(9, 9, 11)" });
    expect(bordered).toEqual({ "border-top-style": "solid", "border-top-color": "rgb(228, 228, 231)" });
    expect(root).toEqual({ "font-family": "InterVariable, sans-serif", "font-feature-settings": '"calt", "liga"', "font-size": "16px" });
  });
});

describe("the text layer of a rendered page", () => {
  // The markup holds one element for each kind of rule: a text run, a line break, marked content
  // around a run, and the end of content. The scale factor is given inline, as no renderer works
  // on this fixture.
  const TEXT_LAYER = `
    <div class="textLayer" data-probe="layer" style="--total-scale-factor: 1">
      <span data-probe="run" role="presentation">a run</span><br data-probe="break" role="presentation">
      <span class="markedContent" data-probe="marked"><span role="presentation">marked</span></span>
      <div class="endOfContent" data-probe="end"></div>
    </div>`;

  it("covers the page above its image, with invisible runs and the end of content behind them", async () => {
    const styles = await computedStyles(TEXT_LAYER, [
      "position",
      "top",
      "right",
      "bottom",
      "left",
      "overflow",
      "z-index",
      "transform-origin",
      "forced-color-adjust",
      "color",
      "white-space",
      "cursor",
      "margin-top",
      "height",
      "display",
      "user-select",
    ]);
    // Zero on all four sides of an absolutely placed element stretches it over its positioned
    // ancestor, here the fixture area of 400 by 300 px.
    expect(styles.layer).toMatchObject({
      position: "absolute",
      top: "0px",
      right: "0px",
      bottom: "0px",
      left: "0px",
      overflow: "hidden",
      "z-index": "2",
      "transform-origin": "0px 0px",
      "forced-color-adjust": "none",
    });
    for (const run of [styles.run, styles.break]) {
      expect(run).toMatchObject({ color: "rgba(0, 0, 0, 0)", position: "absolute", "white-space": "pre", cursor: "text", "margin-top": "0px", "transform-origin": "0px 0px" });
    }
    expect(styles.marked).toMatchObject({ top: "0px", height: "0px" });
    // A `top` of 300px is the full height of the fixture area, so at rest this element begins at
    // the layer's lower edge and takes up no room within it.
    expect(styles.end).toMatchObject({
      display: "block",
      position: "absolute",
      top: "300px",
      right: "0px",
      bottom: "0px",
      left: "0px",
      "z-index": "-1",
      cursor: "default",
      "user-select": "none",
    });
  });

  it("lays the end of content behind the whole layer while a selection is made", async () => {
    // The extra class is the one difference from the fixture above, and it moves `top` from 300px
    // to 0px, so that the element now reaches over the full height of the layer.
    const styles = await computedStyles(TEXT_LAYER.replace('class="textLayer"', 'class="textLayer selecting"'), ["top"]);
    expect(styles.end?.top).toBe("0px");
  });

  it("shows no selection colour on a selected line break, and the line height is the font size", async () => {
    // This test builds its own elements, because `computedStyles` has no way to ask for the style
    // of a pseudo-element such as `::selection`.
    const shown = await app.page.evaluate(() => {
      const layer = document.createElement("div");
      layer.className = "textLayer";
      layer.innerHTML = "<span>x</span><br>";
      document.body.append(layer);
      const shown = {
        breakSelection: getComputedStyle(layer.querySelector("br") as Element, "::selection").backgroundColor,
        lineHeight: getComputedStyle(layer).lineHeight,
        fontSize: getComputedStyle(layer).fontSize,
      };
      layer.remove();
      return shown;
    });
    expect(shown.breakSelection).toBe("rgba(0, 0, 0, 0)");
    // The two computed values are compared with each other, so the test holds at whatever font
    // size the layer has. A line height left at `normal` would not equal a pixel size.
    expect(shown.lineHeight).toBe(shown.fontSize);
  });

  it.each([
    { rotation: "90", transform: "rotate(90deg) translateY(-100%)" },
    { rotation: "180", transform: "rotate(180deg) translate(-100%, -100%)" },
    { rotation: "270", transform: "rotate(270deg) translateX(-100%)" },
  ])("turns with a page shown at $rotation°", async ({ rotation, transform }) => {
    // The expected transform is applied to a second element of the same 400 by 300 px, since the
    // browser reports a matrix in which percentages have become pixels. At 90° the shift of -100%
    // is 300 px along the turned axis, which brings the page back into the area.
    const styles = await computedStyles(
      `<div class="textLayer" data-main-rotation="${rotation}" data-probe="layer"></div>
       <div style="position: absolute; inset: 0; transform: ${transform}" data-probe="expected"></div>`,
      ["transform", "transform-origin"],
    );
    expect(styles.layer?.transform).toBe(styles.expected?.transform);
    // The shifts in the table fit a turn about the top left corner. With the default origin in the
    // centre, the same transform would push the layer off its page.
    expect(styles.layer?.["transform-origin"]).toBe("0px 0px");
  });
});

describe("the annotation layer of a rendered page", () => {
  // The fixture has one link, one required field and one disabled field, each in a box with its
  // own place and size, so that no box covers another.
  const ANNOTATION_LAYER = `
    <div class="textLayer"></div>
    <div class="annotationLayer" data-probe="layer" style="--total-scale-factor: 2; width: 400px; height: 300px">
      <section class="linkAnnotation" data-probe="box" style="left: 10px; top: 10px; width: 100px; height: 20px"><a href="#x" data-probe="link" id="annotation-link"></a></section>
      <section class="textWidgetAnnotation" style="left: 10px; top: 50px; width: 100px; height: 20px"><input data-probe="field" required></section>
      <section class="textWidgetAnnotation" style="left: 10px; top: 80px; width: 100px; height: 20px"><input data-probe="disabled" disabled></section>
    </div>`;

  it("lies over the text layer, lets the pointer through but over its boxes, and keeps the reset off its form fields", async () => {
    const styles = await computedStyles(ANNOTATION_LAYER, [
      "position",
      "pointer-events",
      "z-index",
      "box-sizing",
      "font-size",
      "font-family",
      "border-top-width",
      "border-top-color",
      "background-image",
      "outline",
      "cursor",
      "width",
    ]);
    // The text layer has a `z-index` of 2, so 3 puts this layer above it. Since it covers the
    // whole page, it would keep the pointer from the text below if it did not let events through;
    // the boxes take them back for themselves.
    expect(styles.layer).toMatchObject({ position: "absolute", "pointer-events": "none", "z-index": "3" });
    expect(styles.box).toMatchObject({ position: "absolute", "pointer-events": "auto", "box-sizing": "border-box" });
    // The link has no size of its own in the markup, so 100px shows that it fills the width of its
    // box.
    expect(styles.link).toMatchObject({ position: "absolute", width: "100px" });
    // A reset that reached the field would take away its border and make it inherit the page's
    // typeface; these values show that the layer's own rules hold.
    expect(styles.field).toMatchObject({
      "font-size": "18px",
      "font-family": "sans-serif",
      "border-top-width": "2px",
      "border-top-color": "rgba(0, 0, 0, 0)",
    });
    // The engine draws the 1.5px outline on whole pixels.
    expect(styles.field?.outline).toMatch(/^rgb\(255, 0, 0\) solid 1(\.5)?px$/);
    // The check looks for the tint alone and leaves the rest of the `background-image` text open.
    expect(styles.field?.["background-image"]).toContain("rgba(0, 54, 255, 0.13)");
    expect(styles.disabled).toMatchObject({ "background-image": "none", cursor: "not-allowed" });
  });

  it("gives a hovered link the highlight look", async () => {
    // Called with no properties, this serves just to put the fixture on the page, where the hover
    // below finds the link by its id.
    await computedStyles(ANNOTATION_LAYER, []);
    // The hover state follows the real pointer and cannot be set from a script, so the driver has
    // to move the mouse.
    await app.page.hover("#annotation-link");
    const hovered = await app.page.$eval("#annotation-link", (link) => {
      const style = getComputedStyle(link);
      return { opacity: style.opacity, background: style.backgroundColor, shadow: style.boxShadow };
    });
    expect(hovered).toEqual({ opacity: "0.2", background: "rgb(255, 255, 0)", shadow: "rgb(255, 255, 0) 0px 2px 10px 0px" });
  });
});

describe("text links and the getting-started list", () => {
  const BLACK = "rgb(0, 0, 0)";
  const BORDER = "rgb(228, 228, 231)";
  const GREY = "rgb(107, 114, 128)";

  // What is compared of a link's look. The colour is optional, because some cases make no claim
  // about it.
  interface LinkLook {
    "border-bottom-width": string;
    "border-bottom-style": string;
    "border-bottom-color": string;
    "text-decoration-line": string;
    color?: string;
  }
  // With no colour given, the key is left out altogether. Had it been present as undefined,
  // `toMatchObject` would demand that the link's colour be undefined, and the case would fail.
  const underlined = (width: string, borderColour: string, colour?: string): LinkLook => ({
    "border-bottom-width": width,
    "border-bottom-style": "solid",
    "border-bottom-color": borderColour,
    "text-decoration-line": "none",
    ...(colour === undefined ? {} : { color: colour }),
  });

  let keyStored = false;
  /** Starts the page again with or without an OpenAI key, when it does not already have that. */
  async function withKey(wanted: boolean): Promise<void> {
    // A restart is slow and gives up the page's state, so a case that already has what it needs
    // goes on with the page as it is.
    if (keyStored === wanted) return;
    await storeAndRestart(
      { window: app.testApp.app.windows[0] as ShellWindow, page: app.page },
      { openAIAPIKey: wanted ? "sk-styles" : "", accessToken: "", refreshToken: "" },
    );
    // Set after the restart has succeeded, so that a failed one is tried again by the next case
    // and not taken for done.
    keyStored = wanted;
  }
  // The group below works on the same page, so the key is taken out again; when none is stored,
  // this does nothing.
  afterAll(() => withKey(false));

  // Reads the present look, so the same call serves at rest and under the pointer.
  async function lookOf(selector: string): Promise<LinkLook> {
    const names = ["border-bottom-width", "border-bottom-style", "border-bottom-color", "text-decoration-line", "color"];
    return app.page.$eval(selector, (link, properties) => {
      const style = getComputedStyle(link);
      return Object.fromEntries(properties.map((name) => [name, style.getPropertyValue(name)])) as unknown as LinkLook;
    }, names);
  }

  // Cases that need the key come last, so the page starts again only once.
  it.each([
    { link: "the sign-in link", selector: "a::-p-text(Sign in)", key: false, rest: underlined("1px", BLACK), hovered: underlined("2px", BLACK) },
    { link: '"enter OpenAI API key" beside it', selector: "button::-p-text(enter OpenAI API key)", key: false, rest: underlined("1px", BLACK), hovered: underlined("2px", BLACK) },
    { link: '"Email us"', selector: "a::-p-text(Email us)", key: false, rest: underlined("1px", BLACK), hovered: underlined("2px", BLACK) },
    { link: "the disabled add-and-index link", selector: "button::-p-text(add and index one or more PDFs)", key: false, rest: underlined("1px", GREY, GREY), hovered: null },
    { link: "the settings dialog's links", selector: "[role=dialog] a::-p-text(Limits page)", key: false, rest: underlined("1px", BORDER), hovered: underlined("2px", BORDER) },
    { link: "the enabled add-and-index link", selector: "button::-p-text(add and index one or more PDFs)", key: true, rest: underlined("1px", BLACK, BLACK), hovered: underlined("2px", BLACK, BLACK) },
  ])("underlines $link with a bottom border, thicker on hover where it can be clicked", async ({ selector, key, rest, hovered }) => {
    await withKey(key);
    const inDialog = selector.startsWith("[role=dialog]");
    // The links inside the dialog exist in the page only while it is open.
    if (inDialog) await app.page.locator("button::-p-text(Settings)").click();
    // The pointer may still rest on a link from the case before, or where the click above left it,
    // and would then show the hovered look in place of the one at rest.
    await app.page.mouse.move(0, 0);
    await app.page.waitForSelector(selector);
    expect(await lookOf(selector)).toMatchObject(rest);
    // Null marks the disabled link, for which the table claims nothing under the pointer.
    if (hovered !== null) {
      await app.page.hover(selector);
      expect(await lookOf(selector)).toMatchObject(hovered);
    }
    if (inDialog) {
      await app.page.keyboard.press("Escape");
      // The next case has to wait until the dialog is gone, as it would otherwise cover the links
      // on the page.
      await app.page.waitForSelector("[role=dialog]", { hidden: true });
    }
  });

  it("gives the getting-started steps a left margin of 1rem, as the reset leaves them none", async () => {
    // The last case of the table leaves a key stored, so this brings back the state without one
    // before the list is read.
    await withKey(false);
    const list = await app.page.$eval("[data-testid=getting-started] ol", (steps) => {
      const style = getComputedStyle(steps);
      return { margin: style.marginLeft, padding: style.paddingLeft, marker: style.listStyleType };
    });
    // The root's font size is 16px, so 1rem reads as 16px.
    expect(list).toEqual({ margin: "16px", padding: "0px", marker: "decimal" });
  });
});

describe("the kit at the two widths", () => {
  // Null lifts the fixed size, so the page follows its window again.
  afterAll(() => app.page.setViewport(null));

  // The place and the width change at different points: between 600 and 700 px the stack moves
  // from the top to the bottom, and between 700 and 1000 px it stops filling the window. The
  // underscore in `width_` keeps the measured width apart from the window's.
  it.each([
    { width: 600, place: "the top edge, full width", top: 0, right: 600, width_: 600 },
    { width: 700, place: "the bottom right, full width", bottom: 0, right: 700, width_: 700 },
    { width: 1000, place: "the bottom right, at most 420 px", bottom: 0, right: 1000, width_: 420 },
  ])("stacks toasts at $place in a window $width px wide", async ({ width, place: _place, ...expected }) => {
    await app.page.setViewport({ width, height: 800 });
    const area = await app.page.$eval("[role=region] ol", (list) => {
      // A fixture left by an earlier test could make the page longer than the window, and a scroll
      // bar would then narrow the area measured here.
      document.getElementById("style-fixture")?.remove();
      const rect = list.getBoundingClientRect();
      // `bottom` is turned into the distance from the window's lower edge, so 0 means flush with
      // it. A case lists either `top` or `bottom`, and the one it leaves out is not compared.
      return { top: rect.top, bottom: innerHeight - rect.bottom, right: rect.right, width_: rect.width };
    });
    expect(area).toMatchObject(expected);
  });

  it.each([
    { width: 600, look: { header: "center", footer: "column-reverse", corners: "0px" } },
    { width: 800, look: { header: "left", footer: "row", corners: "8px" } },
  ])("lays a dialog out for a window $width px wide", async ({ width, look }) => {
    await app.page.setViewport({ width, height: 800 });
    await app.page.locator("button::-p-text(Settings)").click();
    const dialog = await app.page.waitForSelector("[role=dialog]");
    const shown = await dialog?.evaluate((element) => {
      // The header and the footer are reached through what they contain, the heading and the "Save
      // changes" button, so a change of either text or nesting has to be followed here.
      const header = element.querySelector("h2")?.parentElement as HTMLElement;
      const footer = [...element.querySelectorAll("button")].find((button) => button.textContent === "Save changes")?.parentElement;
      return {
        header: getComputedStyle(header).textAlign,
        footer: getComputedStyle(footer as HTMLElement).flexDirection,
        corners: getComputedStyle(element).borderTopLeftRadius,
      };
    });
    // The dialog is closed before the comparison, so that a failed case does not leave it open
    // over the page for the next one.
    await app.page.keyboard.press("Escape");
    await app.page.waitForSelector("[role=dialog]", { hidden: true });
    expect(shown).toEqual(look);
  });
});
