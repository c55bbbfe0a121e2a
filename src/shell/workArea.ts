// Sizes a window to the primary display's work area: the screen less the system's bars and docks.
import type { CDPSession } from "puppeteer-core";

export interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The work area of the primary display, whichever display the window is on. */
export async function primaryWorkArea(pageSession: CDPSession): Promise<Bounds> {
  const { screenInfos } = await pageSession.send("Emulation.getScreenInfos");
  const primary = screenInfos.find((screen) => screen.isPrimary) ?? screenInfos[0];
  if (primary === undefined) throw new Error("The browser reports no display");
  return { left: primary.availLeft, top: primary.availTop, width: primary.availWidth, height: primary.availHeight };
}

export async function windowBounds(browserSession: CDPSession, targetId: string): Promise<Bounds> {
  const { bounds } = await browserSession.send("Browser.getWindowForTarget", { targetId });
  return { left: bounds.left ?? 0, top: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
}

export async function fitToWorkArea(browserSession: CDPSession, pageSession: CDPSession, targetId: string): Promise<void> {
  const area = await primaryWorkArea(pageSession);
  const { windowId } = await browserSession.send("Browser.getWindowForTarget", { targetId });
  await browserSession.send("Browser.setWindowBounds", { windowId, bounds: area });
}
