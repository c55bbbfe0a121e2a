// While a worker commits a large write, the main thread's statements wait asynchronously instead of
// waiting for the file's lock and holding every window.
import { describe, expect, it } from "vitest";
import { listDocuments } from "../src/service/library/documents";
import { executePageFTS } from "../src/service/library/keywordSearch";
import { closeLibraryWriteGate } from "../src/service/database/libraryWriteGate";
import { makeMigratedLibrary } from "./support/library";

/**
 * Each turn lets pending callbacks run, so a statement that is not held back gets its chance to
 * finish, without a fixed delay.
 */
const turnsOfTheEventLoop = async (count: number) => {
  for (let turn = 0; turn < count; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

describe("the library's write gate", () => {
  it("holds the query builder's and the direct connections' statements back until every commit has ended", async () => {
    const library = await makeMigratedLibrary();
    const reopenFirst = closeLibraryWriteGate(library.database.dbFilename);
    // Two closings of the same file play two overlapping commits, each with its own function to
    // reopen.
    const reopenSecond = closeLibraryWriteGate(library.database.dbFilename);
    const settled: string[] = [];

    // The comma expression notes that the statement has finished and still passes its reply on.
    const listing = listDocuments(library.database.db).then((reply) => (settled.push("list"), reply));
    const search = executePageFTS(library, "anything").then((reply) => (settled.push("search"), reply));
    await turnsOfTheEventLoop(20);
    expect(settled).toEqual([]);

    reopenFirst();
    // A repeated call must not count for the other commit, so the gate stays closed.
    reopenFirst();
    await turnsOfTheEventLoop(20);
    expect(settled).toEqual([]);

    reopenSecond();
    expect([(await listing).status, (await search).status]).toEqual(["success", "success"]);
    // Sorted because either statement may finish first.
    expect(settled.sort()).toEqual(["list", "search"]);
  });
});
