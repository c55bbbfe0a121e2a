// How the account popover writes the month's usage figures.
import { describe, expect, it } from "vitest";
import { plainNumber, withTwoDecimals } from "../src/page/account/usageFigures";

describe("credits used, with exactly two decimals", () => {
  it.each([
    [0, "0.00"],
    [7.5, "7.50"],
    // Exact halves round up.
    [0.125, "0.13"],
    [1.125, "1.13"],
    // Stored just below the half: rounded from the exact binary value, so down.
    [1.005, "1.00"],
    [2.675, "2.67"],
    // Stored just above the half.
    [0.005, "0.01"],
    [99.999, "100.00"],
  ])("%s shows as %s", (value, shown) => {
    expect(withTwoDecimals(value)).toBe(shown);
  });
});

describe("total credits, in the shortest plain form", () => {
  it.each([
    [100, "100"],
    [2.5, "2.5"],
    [0.1, "0.1"],
    [1e21, "1000000000000000000000"],
    [1.5e-7, "0.00000015"],
  ])("%s shows as %s", (value, shown) => {
    expect(plainNumber(value)).toBe(shown);
  });
});
