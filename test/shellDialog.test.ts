// The open-file dialog: the browser's own chooser, answered by a script as a user would answer it.
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { FileChooserRequest } from "../src/shell/fileDialog";
import type { ShellWindow } from "../src/shell/shellWindow";
import { whenLoaded } from "./support/pageScripts";
import { startTestApp, type TestApp } from "./support/testApp";

const PDF_FILTER = [{ name: "PDF", extensions: ["pdf"] }];

let testApp: TestApp;
let page: ShellWindow;
let files: string;
const requests: FileChooserRequest[] = [];
/**
 * The chooser callback looks this up when it is asked, so each case must set it before opening the
 * dialog.
 */
let answer: string[] = [];

beforeAll(async () => {
  files = await mkdtemp(path.join(tmpdir(), "vellomar-chosen-"));
  // The upper-case extension of the second name checks that a file chosen under the pdf filter
  // comes back with its spelling unchanged.
  for (const name of ["a report.pdf", "b.PDF"]) await writeFile(path.join(files, name), "%PDF-1.4");
  testApp = await startTestApp({
    pages: {},
    fileChooser: (request) => {
      requests.push(request);
      return answer;
    },
  });
  page = testApp.app.windows[0] as ShellWindow;
  await whenLoaded(page);
}, 60_000);

afterAll(async () => {
  // The optional call covers a beforeAll that failed before the application was assigned.
  await testApp?.close();
  await rm(files, { recursive: true, force: true });
});

describe("the open-file dialog", () => {
  it.each([
    { case: "one file", multiple: false, chosen: ["a report.pdf"] },
    { case: "several files, in the order chosen", multiple: true, chosen: ["b.PDF", "a report.pdf"] },
    { case: "nothing, when cancelled", multiple: true, chosen: [] },
  ])("gives the full paths of $case", async ({ multiple, chosen }) => {
    // Emptied so that the final check sees this case's request alone.
    requests.length = 0;
    answer = chosen.map((name) => path.join(files, name));
    const paths = await testApp.app.context.dialog.showOpenDialog(page, { multiple, filters: PDF_FILTER });
    // The order must be the user's: "b.PDF" comes before "a report.pdf" in the second case, which
    // sorting would reverse. Cancelling resolves to an empty list and does not reject.
    expect(paths).toEqual(answer);
    expect(requests).toEqual([{ multiple, accept: ".pdf" }]);
  });
});
