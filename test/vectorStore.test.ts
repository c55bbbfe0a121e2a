/*
 * Exercises the vector store directly against a migrated SQLite file, without any embedding
 * service. makeStore opens a connection, inserts the named documents and builds a store on that
 * connection; the tests then write chunks with ready-made vectors and search for them. Generated
 * unit vectors serve where each chunk must be told apart, and vectors leaning towards the first
 * axis serve where the order of distances matters. The last group makes writes fail and counts
 * rows through the same connection to show that nothing stays behind.
 */
import { afterEach, describe, expect, it, onTestFinished, vi } from "vitest";
import type { SplitChunk } from "../src/bridge/records";
import { openDirectConnection, type SqliteConnection } from "../src/service/database/database";
import { SQLiteVecVectoreStore } from "../src/service/vectors/sqliteVecVectoreStore";
import { makeMigratedLibrary } from "./support/library";

/**
 * Vectors written or searched for must have this many elements, or the vector table refuses them.
 */
const WIDTH = 1536;

/** A unit vector of pseudo-random direction; distinct seeds give well separated vectors. */
function seededVector(seed: number): number[] {
  // A linear congruential generator: the same seed gives the same vector on each run, so a failure
  // can be repeated. Seed 0 starts at state 1, whose next state is 1103527590; divided by
  // 2147483648 and less 0.5, that gives about 0.0139 as the first element. The larger products are
  // rounded to 64-bit precision, but in the same way each time.
  let state = seed * 2654435761 + 1;
  const values = Array.from({ length: WIDTH }, () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648 - 0.5;
  });
  // Dividing by the length puts each vector on the unit sphere, so vectors differ in direction
  // alone.
  const norm = Math.hypot(...values);
  return values.map((value) => value / norm);
}

/** A vector whose distance to the first axis shrinks as `nearness` grows towards 1. */
function towardsFirstAxis(nearness: number, otherAxis: number): number[] {
  const vector = new Array<number>(WIDTH).fill(0);
  vector[0] = nearness;
  // The other axis must not be 0, or this line would overwrite the nearness. Giving each vector an
  // axis of its own keeps them distinct.
  vector[otherAxis] = 1;
  return vector;
}

const firstAxis = Array.from({ length: WIDTH }, (_, index) => (index === 0 ? 1 : 0));

function chunk(pageContent: string, pageNumber: number, from = 1, to = 1): SplitChunk {
  return {
    pageContent,
    metadata: { source: "blob", blobType: "", pdf: { version: "test", totalPages: 9 }, loc: { pageNumber, lines: { from, to } } },
  };
}

function chunks(count: number, prefix: string): SplitChunk[] {
  return Array.from({ length: count }, (_, index) => chunk(`${prefix} ${index}\nsecond line`, 1 + (index % 9), index + 1, index + 2));
}

// The store only embeds in addDocuments; these tests hand it vectors directly.
const noEmbeddings = {
  // Rejecting makes an unexpected embedding call show up as an error, where an empty result could
  // pass unnoticed.
  embedDocuments: () => Promise.reject(new Error("not used")),
  embedQuery: () => Promise.reject(new Error("not used")),
};

/**
 * Gives a store on a fresh library, the connection it uses, and the ids of the named documents in
 * the order given. The document rows have to exist before chunks are added, since a chunk row
 * refers to its document.
 */
async function makeStore(documentNames: string[]): Promise<{ store: SQLiteVecVectoreStore; connection: SqliteConnection; ids: number[] }> {
  const { database } = await makeMigratedLibrary();
  const connection = openDirectConnection(database.dbFilename, database.sqliteVecPath);
  onTestFinished(() => {
    connection.close();
  });
  const insert = connection.prepare("INSERT INTO document (name, path, indexed_vec, indexed_fts) VALUES (?, ?, 0, 0)");
  const ids = documentNames.map((name) => Number(insert.run(name, `/library/${name}.pdf`).lastInsertRowid));
  return { store: new SQLiteVecVectoreStore(noEmbeddings, { db: connection }), connection, ids };
}

function rowCounts(connection: SqliteConnection): { chunks: number; vectors: number } {
  const count = (table: string) => (connection.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;
  return { chunks: count("chunk"), vectors: count("vec_chunk") };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe("SQLiteVecVectoreStore", () => {
  it("stores 250 chunks, each found again first by its own vector", async () => {
    const { store, connection, ids: [documentID = 0] } = await makeStore(["Thesis"]);
    const stored = chunks(250, "chunk");
    const vectors = stored.map((_, index) => seededVector(index));

    const chunkIDs = await store.addVectors(vectors, stored, { documentID });

    expect(chunkIDs).toHaveLength(250);
    const rows = connection
      .prepare("SELECT id, document_id, page_number, content, from_line, to_line, created_at, updated_at FROM chunk ORDER BY id")
      .all() as Record<string, number | string>[];
    // addVectors replies with the ids as strings, in the order of the chunks passed in.
    expect(rows.map((row) => String(row.id))).toEqual(chunkIDs);
    expect(rows[7]).toMatchObject({ document_id: documentID, page_number: 8, content: "chunk 7\nsecond line", from_line: 8, to_line: 9 });
    // One time stamp serves the whole call, and a new row has not been updated since its creation.
    expect(new Set(rows.map((row) => row.created_at)).size).toBe(1);
    expect(rows.every((row) => row.updated_at === row.created_at)).toBe(true);
    expect(connection.prepare("SELECT count(*) AS n FROM vec_chunk WHERE document_id = ?").get(documentID)).toEqual({ n: 250 });

    for (const [index, vector] of vectors.entries()) {
      const [nearest] = await store.similaritySearchVectorWithScore(vector, 3);
      // The document's name comes from its row in the database, as the chunks passed in carry
      // none. The line span is stored but is not part of a search result.
      expect(nearest?.[0]).toEqual({
        pageContent: `chunk ${index}\nsecond line`,
        metadata: {
          loc: { documentID, documentName: "Thesis", pageNumber: 1 + (index % 9) },
          chunk: { id: Number(chunkIDs[index]) },
        },
      });
      // The stored vector is rounded to 32-bit floats, so its distance to itself is compared with
      // a small tolerance instead of exactly.
      expect(nearest?.[1]).toBeCloseTo(0, 5);
    }
  });

  describe("with a nearer document beside the filtered one", () => {
    async function twoDocuments() {
      const made = await makeStore(["Near", "Far"]);
      const [near = 0, far = 0] = made.ids;
      // The first element rules the order: as straight-line distance from the first axis, 0.9
      // gives √(0.1² + 1) ≈ 1.005, while the best of the far document, 0.6, gives √(0.4² + 1) ≈
      // 1.077. All three near chunks thus come before the far ones.
      await made.store.addVectors(
        [0.9, 0.95, 0.99].map((nearness, index) => towardsFirstAxis(nearness, 10 + index)),
        [chunk("near a", 1), chunk("near b", 1), chunk("near c", 1)],
        { documentID: near },
      );
      await made.store.addVectors(
        [0.1, 0.6, 0.2, 0.5, 0.4].map((nearness, index) => towardsFirstAxis(nearness, 20 + index)),
        ["far 0.1", "far 0.6", "far 0.2", "far 0.5", "far 0.4"].map((text) => chunk(text, 2)),
        { documentID: far },
      );
      return { ...made, near, far };
    }

    // An empty document id counts as no filter. With the far document's id, the filter has to act
    // within the search: taking the three nearest first and filtering afterwards would leave
    // nothing, since those three belong to the other document.
    it.each([
      { name: "no filter", filter: () => undefined, expected: ["near c", "near b", "near a"] },
      { name: "an empty documentID", filter: () => ({ documentID: "" }), expected: ["near c", "near b", "near a"] },
      { name: "the far document's id", filter: (far: number) => ({ documentID: String(far) }), expected: ["far 0.6", "far 0.5", "far 0.4"] },
    ])("$name gives the three nearest of its scope, nearest first", async ({ filter, expected }) => {
      const { store, far } = await twoDocuments();
      const found = await store.similaritySearchVectorWithScore(firstAxis, 3, filter(far));
      expect(found.map(([retrieved]) => retrieved.pageContent)).toEqual(expected);
      const distances = found.map(([, distance]) => distance);
      // Sorts a copy, because sort changes its array in place and would then compare the distances
      // with themselves.
      expect([...distances].sort((a, b) => a - b)).toEqual(distances);
    });
  });

  // 3.5e38 is finite as a 64-bit number but exceeds the 32-bit maximum of about 3.4e38, so a plain
  // test for finite numbers would let it through.
  it.each([
    { name: "a NaN element", vector: firstAxis.map((value, index) => (index === 5 ? Number.NaN : value)) },
    { name: "an element that is not a number", vector: firstAxis.map((value, index) => (index === 5 ? ("0" as unknown as number) : value)) },
    { name: "an infinite element", vector: firstAxis.map((value, index) => (index === 5 ? -Infinity : value)) },
    { name: "an element beyond the 32-bit float range", vector: firstAxis.map((value, index) => (index === 5 ? 3.5e38 : value)) },
  ])("a query vector with $name finds nothing and logs why", async ({ vector }) => {
    const { store, ids: [documentID = 0] } = await makeStore(["Thesis"]);
    // With one chunk stored, an empty result can be put down to the refused query vector and not
    // to an empty table.
    await store.addVectors([firstAxis], [chunk("only", 1)], { documentID });
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});

    expect(await store.similaritySearchVectorWithScore(vector, 3)).toEqual([]);
    expect(logged).toHaveBeenCalledWith(
      "similaritySearchVectorWithScore encountered an error:",
      expect.objectContaining({ message: "Invalid query vector: all elements must be numbers" }),
    );
  });

  it("an empty vector table finds nothing, without an error", async () => {
    const { store } = await makeStore(["Thesis"]);
    const logged = vi.spyOn(console, "error");
    expect(await store.similaritySearchVectorWithScore(firstAxis, 3)).toEqual([]);
    expect(logged).not.toHaveBeenCalled();
  });

  describe("a write that fails part way leaves no rows, and a retry stores each chunk once", () => {
    // Each case fails for a different reason: one vector of three elements after 180 of the right
    // width, a document id with no row behind it, and 249 vectors for 250 chunks.
    it.each([
      {
        name: "a vector of the wrong width at chunk 180",
        vectors: (count: number) => Array.from({ length: count }, (_, index) => (index === 180 ? [1, 2, 3] : seededVector(index))),
        documentOf: (documentID: number) => documentID,
      },
      {
        name: "chunks of a document that does not exist",
        vectors: (count: number) => Array.from({ length: count }, (_, index) => seededVector(index)),
        documentOf: (documentID: number) => documentID + 1000,
      },
      {
        name: "fewer vectors than chunks",
        vectors: (count: number) => Array.from({ length: count - 1 }, (_, index) => seededVector(index)),
        documentOf: (documentID: number) => documentID,
      },
    ])("$name", async ({ vectors, documentOf }) => {
      const { store, connection, ids: [documentID = 0] } = await makeStore(["Thesis"]);
      const stored = chunks(250, "chunk");
      const logged = vi.spyOn(console, "error").mockImplementation(() => {});

      await expect(store.addVectors(vectors(250), stored, { documentID: documentOf(documentID) })).rejects.toThrow();
      expect(rowCounts(connection)).toEqual({ chunks: 0, vectors: 0 });

      // Logging is restored before the retry, so an error there shows up in the test output.
      logged.mockRestore();
      await store.addVectors(stored.map((_, index) => seededVector(index)), stored, { documentID });
      // Exactly 250 of each: rows surviving from the failed attempt would raise the count.
      expect(rowCounts(connection)).toEqual({ chunks: 250, vectors: 250 });
    });

    it("refuses a vector with an element a 32-bit float cannot hold before writing any row", async () => {
      const { store, connection, ids: [documentID = 0] } = await makeStore(["Thesis"]);
      vi.spyOn(console, "error").mockImplementation(() => {});
      // The first vector is valid, so a store that checked each vector just before writing it
      // outside a transaction would leave one row.
      const vectors = [seededVector(1), seededVector(2).map((value, index) => (index === 3 ? Infinity : value))];

      await expect(store.addVectors(vectors, chunks(2, "chunk"), { documentID })).rejects.toMatchObject({ name: "EmbeddingRangeError" });
      expect(rowCounts(connection)).toEqual({ chunks: 0, vectors: 0 });
    });

    it("logs the database's error by itself and rejects with it", async () => {
      const { store, ids: [documentID = 0] } = await makeStore(["Thesis"]);
      const logged = vi.spyOn(console, "error").mockImplementation(() => {});
      // The promise is kept because it is awaited twice: once for the message, once to get hold of
      // the error itself for comparison with the logged one.
      const failure = store.addVectors([[1, 2, 3]], [chunk("short", 1)], { documentID });
      await expect(failure).rejects.toThrow(/dimension/i);
      const error = await failure.catch((caught: unknown) => caught);
      expect(logged).toHaveBeenCalledWith(error);
    });
  });
});
