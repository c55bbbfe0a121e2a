// The identifiers of displayed chat entries.
import { describe, expect, it } from "vitest";
import { generateId } from "../src/page/chat/generateId";

describe("generateId", () => {
  it("gives 16 characters of digits and Latin letters, fresh each time and spread over the whole alphabet", () => {
    const ids = Array.from({ length: 2000 }, generateId);

    expect(ids.every((id) => /^[0-9A-Za-z]{16}$/.test(id))).toBe(true);
    expect(new Set(ids).size).toBe(ids.length);
    // The 2000 identifiers hold 32,000 characters, about 516 for each of the 62 symbols, so an
    // even draw has practically no chance of missing one.
    expect(new Set(ids.join("")).size).toBe(62);
  });
});
