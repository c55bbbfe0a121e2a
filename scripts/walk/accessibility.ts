// The accessibility of one screen: axe-core's rules, and a walk through it with the Tab key that
// checks every control is reached and shows where the focus is.
import { readFile } from "node:fs/promises";
import { createRequire } from "node:module";
import type { Page } from "puppeteer-core";
import type { AxeResults, ImpactValue } from "axe-core";

export interface ScreenCheck {
  screen: string;
  /** Serious and critical findings of axe-core: rule, impact and the elements it names. */
  violations: string[];
  /** How many of the screen's controls the Tab key reached. */
  reached: number;
  /** Controls of the screen that the Tab key never reached. */
  unreached: string[];
  /** Controls that took the focus without showing it. */
  focusUnseen: string[];
}

const BLOCKING: readonly ImpactValue[] = ["serious", "critical"];
const TAB_LIMIT = 80;

let axeSource: Promise<string> | undefined;
function loadAxe(): Promise<string> {
  axeSource ??= readFile(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
  return axeSource;
}

/** Lets opening animations end: a fading popover would be measured at part of its contrast. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
}

async function axeViolations(page: Page, scope: string): Promise<string[]> {
  await settle(page);
  const hasAxe = await page.evaluate(() => "axe" in window);
  if (!hasAxe) await page.evaluate(await loadAxe());
  const results = (await page.evaluate(
    (include) => (window as unknown as { axe: { run(context: unknown): Promise<unknown> } }).axe.run({ include: [include] }),
    scope,
  )) as AxeResults;
  return results.violations
    .filter((violation) => violation.impact !== undefined && violation.impact !== null && BLOCKING.includes(violation.impact))
    .map((violation) => `${violation.id} (${violation.impact}): ${violation.help}; ${violation.nodes.map((node) => node.target.join(" ")).slice(0, 4).join(", ")}`);
}

/** A short description of an element for a report: its role or tag and its name or text. */
const describeInPage = `(element) => {
  const name = element.getAttribute("aria-label") || element.getAttribute("placeholder") || element.innerText || element.getAttribute("title") || "";
  return element.tagName.toLowerCase() + (name ? ' "' + name.replace(/\\s+/g, " ").trim().slice(0, 40) + '"' : "");
}`;

/** Marks every control that a user can reach in the scope and gives their descriptions. */
async function markControls(page: Page, scope: string): Promise<Map<string, string>> {
  const entries = await page.evaluate(
    (scopeSelector, describeSource) => {
      const describe = new Function(`return ${describeSource}`)() as (element: Element) => string;
      const selector = "button, a[href], input:not([type=hidden]), textarea, select, [role=combobox], [tabindex]:not([tabindex='-1'])";
      const controls = [...document.querySelectorAll(scopeSelector)].flatMap((root) => [...root.querySelectorAll(selector)]);
      return controls
        .filter((element) => {
          const html = element as HTMLElement;
          const box = html.getBoundingClientRect();
          const style = getComputedStyle(html);
          return !(html as HTMLButtonElement).disabled && box.width > 0 && box.height > 0 && style.visibility !== "hidden" && html.closest("[inert],[aria-hidden=true]") === null;
        })
        .map((element, index) => {
          element.setAttribute("data-walk-control", String(index));
          return [String(index), describe(element)] as [string, string];
        });
    },
    scope,
    describeInPage,
  );
  return new Map(entries);
}

/** Presses Tab until the focus comes round again; for each control reached, whether its focus shows. */
async function tabThrough(page: Page, scope: string, fromInside: boolean): Promise<{ reached: Set<string>; focusUnseen: string[] }> {
  if (!fromInside) {
    await page.evaluate(() => {
      (document.activeElement as HTMLElement | null)?.blur();
      window.getSelection()?.removeAllRanges();
    });
  }
  const reached = new Set<string>();
  const focusUnseen: string[] = [];
  const seen: string[] = [];
  for (let press = 0; press < TAB_LIMIT; press += 1) {
    await page.keyboard.press("Tab");
    const focused = await page.evaluate((describeSource, scopeSelector) => {
      const element = document.activeElement as HTMLElement | null;
      if (element === null || element === document.body) return null;
      if (element.closest(scopeSelector) === null) return "outside" as const;
      const describe = new Function(`return ${describeSource}`)() as (element: Element) => string;
      const look = () => {
        const style = getComputedStyle(element);
        return [style.outlineStyle, style.outlineWidth, style.outlineColor, style.boxShadow, style.borderColor, style.backgroundColor, style.textDecorationLine].join("|");
      };
      const focusedLook = look();
      const outline = getComputedStyle(element);
      const hasOutline = outline.outlineStyle !== "none" && parseFloat(outline.outlineWidth) > 0;
      // Compared with the same element unfocused: a ring, an outline or a changed ground shows it.
      element.blur();
      const restingLook = look();
      element.focus();
      if (!element.matches(":focus-visible")) element.focus({ focusVisible: true } as FocusOptions);
      return {
        key: element.getAttribute("data-walk-control") ?? `unmarked ${describe(element)}`,
        label: describe(element),
        visible: hasOutline || focusedLook !== restingLook,
      };
    }, describeInPage, scope);
    if (focused === null) continue;
    // A popover closes once the focus leaves it: its round ends there.
    if (focused === "outside") {
      if (fromInside) break;
      continue;
    }
    if (seen.includes(focused.key) && seen.length > 1) break;
    seen.push(focused.key);
    reached.add(focused.key);
    if (!focused.visible) focusUnseen.push(focused.label);
  }
  return { reached, focusUnseen };
}

/**
 * Checks the screen shown in `scope` (a selector; the whole window by default). A dialog or popover
 * that holds the focus already is walked from inside (`focusInside`). Finds nothing on a sound screen.
 */
export async function checkScreen(
  page: Page,
  screen: string,
  options: { scope?: string; focusInside?: boolean } = {},
): Promise<ScreenCheck> {
  const scope = options.scope ?? "body";
  const violations = await axeViolations(page, scope);
  const controls = await markControls(page, scope);
  const { reached, focusUnseen } = await tabThrough(page, scope, options.focusInside ?? false);
  const unreached = [...controls].filter(([key]) => !reached.has(key)).map(([, label]) => label);
  await page.evaluate(() => document.querySelectorAll("[data-walk-control]").forEach((element) => element.removeAttribute("data-walk-control")));
  return { screen, violations, reached: controls.size - unreached.length, unreached, focusUnseen: [...new Set(focusUnseen)] };
}

export function findingsOf(check: ScreenCheck): string[] {
  return [
    ...check.violations.map((violation) => `axe: ${violation}`),
    ...check.unreached.map((control) => `not reached by Tab: ${control}`),
    ...check.focusUnseen.map((control) => `focus not shown on ${control}`),
  ];
}
