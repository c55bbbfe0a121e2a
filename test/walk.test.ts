// The first hour of a new user, walked headless through the real application with every stage of
// `npm run walk`, its accessibility checks included.
import { expect, inject, test } from "vitest";
import { FIRST_HOUR } from "../scripts/walk/stages";
import { walkFirstHour } from "../scripts/walk/walk";
import { chromiumForTests } from "./support/testApp";

test("a new user's first hour passes every stage", { timeout: 600_000 }, async () => {
  const lines: string[] = [];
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
