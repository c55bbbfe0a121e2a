// The keyword search panel with its hits beside the reading view, a hit's page marked.
import path from "node:path";
import { clickHit, searchFor } from "../../walk/search";
import { allowWalkScripts, click, pause, waitForText } from "../../walk/user";
import { ALMANAC_NAME, KEYWORD, KEYWORD_PAGES, writeAlmanac } from "../../walk/walkFiles";
import type { Scene } from "../scene";

export const scenes: Scene[] = [
  {
    name: "search-with-hits",
    setUp: async ({ filesDir }) => void (await writeAlmanac(filesDir)),
    fileChooser: ({ filesDir }) => [path.join(filesDir, `${ALMANAC_NAME}.pdf`)],
    async action(page) {
      await allowWalkScripts(page);
      await click(page, "Open PDF");
      await waitForText(page, "100%");
      await searchFor(page, KEYWORD, KEYWORD_PAGES.length);
      await clickHit(page, ALMANAC_NAME, KEYWORD_PAGES[1] ?? 1);
      // The viewer marks the keyword a second after the jump.
      await pause(1500);
    },
  },
];
