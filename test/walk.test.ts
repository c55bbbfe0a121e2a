// The first hour of a new user, walked headless through the real application with every stage of
// `npm run walk`, its accessibility checks included.
import { tmpdir } from "node:os";
import path from "node:path";
import { expect, inject, test } from "vitest";
import { FIRST_HOUR } from "../scripts/walk/stages";
import { walkFirstHour } from "../scripts/walk/walk";
import { expectFailureLines } from "./support/expectedLines";
import { expectIndexingFailureLines } from "./support/indexingFailure";
import { chromiumForTests, expectStartLines } from "./support/testApp";

test("a new user's first hour passes every stage", { timeout: 600_000 }, async () => {
  const lines: string[] = [];
  expectStartLines((filePath) => filePath.startsWith(path.join(tmpdir(), "vellomar-walk-")), process.platform, process.arch);
  // Stages meet these on purpose: credits run out, a wrong key, a dropped answer, a damaged PDF.
  expectIndexingFailureLines();
  expectFailureLines("Error: invokeSqliteVecVectoreStoreHistoryAwareRetriever() failed");
  expectFailureLines("Error: processDocumentForPageFTS() failed");
  const result = await walkFirstHour({
    browserPath: chromiumForTests(),
    headless: true,
    pagesFolder: inject("builtPagesFolder"),
    bridgeScriptFile: inject("bridgeScriptFile"),
    stages: FIRST_HOUR,
    log: (line) => void lines.push(line),
  });
  expect(result.failed, lines.join("\n")).toBeUndefined();
  expect(result.passed).toEqual(FIRST_HOUR.map((stage) => stage.name));
});
