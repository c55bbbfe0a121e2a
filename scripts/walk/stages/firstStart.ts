// A fresh user-data folder: the first window shows the library screen with its getting-started text,
// and nothing that needs a key or a sign-in can be used yet.
import type { ShellWindow } from "../../../src/shell/shellWindow";
import { control, isEnabled, NotShown, waitForText } from "../user";
import type { Stage } from "../walk";

export const firstStart: Stage = {
  name: "first start on a fresh folder shows the library screen",
  async run(walk) {
    const page = await walk.pageOf(walk.app.windows[0] as ShellWindow);
    walk.keep("reader", page);
    await waitForText(page, "Thank you for trying Vellomar, an AI-first desktop PDF reader.");
    await waitForText(page, "To enable chat:");
    await control(page, "Sign in", "link");
    if (!(await isEnabled(page, "Open PDF"))) throw new NotShown('"Open PDF" is disabled');
    if (await isEnabled(page, "add and index one or more PDFs")) throw new NotShown("adding PDFs is enabled without a key or a sign-in");
    if (await isEnabled(page, "Send question")) throw new NotShown("sending is enabled without a key or a sign-in");
    await walk.checkAccessibility(page, "library screen");
  },
};
