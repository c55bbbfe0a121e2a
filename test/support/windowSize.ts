// Sizes a window itself (not an emulated viewport), so that its page gets the given inner size.
import type { Page } from "puppeteer-core";
import type { RunningApp } from "../../src/service/app/vellomarApp";
import type { ShellWindow } from "../../src/shell/shellWindow";

export interface InnerSize {
  width: number;
  height: number;
}

export async function resizeWindow(app: RunningApp, window: ShellWindow, page: Page, inner: InnerSize): Promise<void> {
  const session = app.shell.browserSession;
  const { windowId } = await session.send("Browser.getWindowForTarget", { targetId: window.targetId });
  await session.send("Browser.setWindowBounds", { windowId, bounds: { windowState: "normal" } });
  await session.send("Browser.setWindowBounds", { windowId, bounds: inner });
  // The window's frame, if it has one, is taken from the bounds: grow them by what it took.
  const frame = await page.evaluate(() => ({ width: outerWidth - innerWidth, height: outerHeight - innerHeight }));
  await session.send("Browser.setWindowBounds", { windowId, bounds: { width: inner.width + frame.width, height: inner.height + frame.height } });
  await page.waitForFunction((size) => innerWidth === size.width && innerHeight === size.height, {}, inner);
}
