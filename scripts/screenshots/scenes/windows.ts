// The interface in a narrow and in a wide window: the library screen a new user sees, and a PDF open
// beside the chat, both before any sign-in or key.
import path from "node:path";
import { writePdf } from "../../../test/fixtures/pdfs";
import type { Scene, SceneSetUp } from "../scene";

const WINDOWS = [
  { size: "narrow", viewport: { width: 1024, height: 700 } },
  { size: "wide", viewport: { width: 2560, height: 1400 } },
];

const lectureNotes = ({ filesDir }: SceneSetUp) => [path.join(filesDir, "Lecture notes on harbour engineering.pdf")];

export const scenes: Scene[] = WINDOWS.flatMap(({ size, viewport }): Scene[] => [
  { name: `window-${size}-library`, viewport },
  {
    name: `window-${size}-reading`,
    viewport,
    fileChooser: lectureNotes,
    async setUp(context) {
      await writePdf(lectureNotes(context)[0] as string, [["Lecture 1: breakwaters."], ["Lecture 2: tides."]]);
    },
    async action(page) {
      await page.locator("::-p-text(Open PDF)").click();
      await page.waitForSelector("[data-page-list] .react-pdf__Page", { timeout: 30_000 });
    },
  },
]);
