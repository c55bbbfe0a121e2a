/*
 * These tests run the chat, message and reference operations against a real library database made
 * anew in each case. Documents go in through raw SQL, since chats point at them. After that the
 * rows are built in parent order: document, chat, message, reference. The clock is set by hand
 * before creates whose dates matter, so dates compare exactly. Every operation replies with a
 * status and a data array, and a failure is an empty array plus two console.error calls, not a
 * rejected promise.
 */
import { sql } from "kysely";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { BridgeResult } from "../src/bridge/records";
import type { LibraryDatabase } from "../src/service/database/database";
import {
  createChat,
  createMessage,
  createReference,
  listChatsByDocumentID,
  listMessagesByChatID,
  listReferencesByMessageID,
} from "../src/service/chats/chats";
import { setClock } from "./support/clock";
import { makeLibrary, makeMigratedLibrary } from "./support/library";

// Undoes fake timers and spies after each case. Otherwise a stopped clock or a silenced
// console.error would carry over into the next one.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Goes around the chat operations with a plain insert, as a chat needs an existing document as its
 * parent. The one name fills both columns: "report" gets the path /docs/report.pdf. The driver may
 * type the row id as a bigint, so it is turned into a number that compares equal to the ids in
 * replies.
 */
function insertDocument(database: LibraryDatabase, name: string): number {
  const { lastInsertRowid } = database.sqliteVecDb
    .prepare("INSERT INTO document (name, path) VALUES (?, ?)")
    .run(name, `/docs/${name}.pdf`);
  return Number(lastInsertRowid);
}

/**
 * A table name cannot be bound as a statement parameter, so it is put into the SQL text. Pass only
 * fixed names from the cases here.
 */
function rowCount(database: LibraryDatabase, table: string): number {
  return (database.sqliteVecDb.prepare(`SELECT count(*) AS count FROM ${table}`).get() as { count: number }).count;
}

/** A document with a chat and one message, to hang the cases on. */
async function libraryWithMessage() {
  const { database } = await makeMigratedLibrary();
  const documentID = insertDocument(database, "report");
  const chat = await createChat(database.db, { documentID });
  // A failed create replies with empty data, so the id is read with a fallback of 0. That keeps
  // the type a plain number without an assertion.
  const message = await createMessage(database.db, { chatID: chat.data[0]?.id ?? 0, role: "user", content: "Why?" });
  return { database, documentID, chatID: chat.data[0]?.id ?? 0, messageID: message.data[0]?.id ?? 0 };
}

describe("creating and listing", () => {
  it("stores a conversation and lists it back in the order it was stored", async () => {
    const { database } = await makeMigratedLibrary();
    const documentID = insertDocument(database, "report");
    // Each step gets its own time, so the dates in the listing show which call wrote them: the
    // chat must still read 1,000 ms after messages were stored at 2,000 and 3,000.
    setClock(1_000);
    const chat = await createChat(database.db, { documentID });
    const chatID = chat.data[0]?.id ?? 0;
    setClock(2_000);
    const question = await createMessage(database.db, { chatID, role: "user", content: "What is it?" });
    setClock(3_000);
    const answer = await createMessage(database.db, { chatID, role: "assistant", content: "A **report**." });
    const messageID = answer.data[0]?.id ?? 0;
    // Both references share one millisecond, so their dates cannot decide the order. The first
    // also has the higher chunk id (7 against 3) and the higher page (2 against 1), so sorting by
    // either would turn the list round and fail the case.
    setClock(4_000);
    const first = { messageID, chunkID: 7, documentID, documentName: "report", pageNumber: 2, content: "first" };
    const second = { messageID, chunkID: 3, documentID, documentName: "report", pageNumber: 1, content: "second" };
    await createReference(database.db, first);
    await createReference(database.db, second);

    expect(await listChatsByDocumentID(database.db, documentID)).toEqual({
      status: "success",
      data: [{ id: chatID, documentID, createdAt: new Date(1_000), updatedAt: new Date(1_000) }],
    });
    // The answer has two stored references by now, yet its entry carries an empty array.
    // References are read by their own listing, checked next.
    expect(await listMessagesByChatID(database.db, chatID)).toEqual({
      status: "success",
      data: [
        { ...question.data[0], references: [] },
        { ...answer.data[0], references: [] },
      ],
    });
    // The ids can be written out as 1 and 2 because the library is new and these are its first two
    // references.
    expect(await listReferencesByMessageID(database.db, messageID)).toEqual({
      status: "success",
      data: [
        { id: 1, ...first, createdAt: new Date(4_000), updatedAt: new Date(4_000) },
        { id: 2, ...second, createdAt: new Date(4_000), updatedAt: new Date(4_000) },
      ],
    });
  });

  // The ids of the parent rows that libraryWithMessage has stored, for the cases to hang their own
  // record on.
  interface Ids {
    documentID: number;
    chatID: number;
    messageID: number;
  }

  interface CreateCase {
    title: string;
    /**
     * Hands back the argument next to the pending reply, so that the shared test can compare the
     * echo with exactly what was passed in.
     */
    create(database: LibraryDatabase, ids: Ids): { argument: object; reply: Promise<BridgeResult<{ id: number }>> };
    list(database: LibraryDatabase, ids: Ids): Promise<BridgeResult<{ id: number }>>;
    /** What the listing gives back besides the id and the dates, when it is not the argument itself. */
    listed?(ids: Ids): object;
  }

  const CREATE_CASES: CreateCase[] = [
    {
      title: "a chat over all documents",
      create: (database) => {
        const argument = { documentID: null };
        return { argument, reply: createChat(database.db, argument) };
      },
      list: (database) => listChatsByDocumentID(database.db, null),
    },
    {
      title: "a chat with a field of the caller's own",
      create: (database, { documentID }) => {
        // The extra field separates the two checks: the reply echoes title, but the listing reads
        // the stored columns and comes back without it. Naming the object first also keeps
        // TypeScript's check for excess properties in object literals out of the way.
        const argument = { documentID, title: "Draft" };
        return { argument, reply: createChat(database.db, argument) };
      },
      list: (database, { documentID }) => listChatsByDocumentID(database.db, documentID),
      listed: ({ documentID }) => ({ documentID }),
    },
    {
      title: "a message of any role, with empty content and a field of the caller's own",
      create: (database, { chatID }) => {
        // The role is neither of the two used elsewhere, and the content is empty but must still
        // be stored as given.
        const argument = { chatID, role: "system", content: "", draft: true };
        return { argument, reply: createMessage(database.db, argument) };
      },
      list: (database, { chatID }) => listMessagesByChatID(database.db, chatID),
      // The listing differs from the argument in both directions: draft is gone and an empty
      // references array is added.
      listed: ({ chatID }) => ({ chatID, role: "system", content: "", references: [] }),
    },
    {
      title: "a reference to a chunk and a document that no row holds",
      create: (database, { messageID }) => {
        // Only messageID names an existing row. Neither 404 nor 405 does, and the create must
        // still succeed, so a reference keeps its document name, page and text even with no such
        // document.
        const argument = { messageID, chunkID: 404, documentID: 405, documentName: "gone", pageNumber: 3, content: "t" };
        return { argument, reply: createReference(database.db, argument) };
      },
      list: (database, { messageID }) => listReferencesByMessageID(database.db, messageID),
    },
    {
      title: "a reference to a chunk that the caller knew nothing of",
      create: (database, { messageID }) => {
        // The three nulls must come back as null, and in the same argument page 0 and empty
        // content must not be taken for absent values.
        const unknown = { chunkID: null, documentID: null, documentName: null };
        const argument = { messageID, ...unknown, pageNumber: 0, content: "" };
        return { argument, reply: createReference(database.db, argument) };
      },
      list: (database, { messageID }) => listReferencesByMessageID(database.db, messageID),
    },
  ];

  it.each(CREATE_CASES)("$title: echoes the argument with an id and equal dates, and lists it", async (testCase) => {
    const { database, ...ids } = await libraryWithMessage();
    // Set after the fixture is built, so that only the record under test is created at 9,000 ms.
    setClock(9_000);

    const { argument, reply } = testCase.create(database, ids);
    const created = await reply;

    const dates = { createdAt: new Date(9_000), updatedAt: new Date(9_000) };
    // The id can be any number, while the dates must be equal to each other and to the set clock.
    // Extra keys in the reply would fail the comparison as well.
    expect(created).toEqual({ status: "success", data: [{ ...argument, id: expect.any(Number), ...dates }] });
    const id = created.data[0]?.id;
    // Looks the record up by its id, because the fixture's own chat and message can appear in the
    // same listing.
    const listed = (await testCase.list(database, ids)).data.find((record) => record.id === id);
    // Without a listed function the listing must give back the argument itself. With one, a
    // caller's own field that did reach the listing would fail here.
    expect(listed).toEqual({ ...(testCase.listed?.(ids) ?? argument), id, ...dates });
  });

  it("replies an empty list for a chat without messages, an unknown chat and an unknown message", async () => {
    const { database } = await makeMigratedLibrary();
    const chat = await createChat(database.db, { documentID: null });

    expect(await listMessagesByChatID(database.db, chat.data[0]?.id ?? 0)).toEqual({ status: "success", data: [] });
    // An id that no row holds is not an error for the listings: the reply is a success with no
    // data, the same as for a chat that has no messages.
    expect(await listMessagesByChatID(database.db, 404)).toEqual({ status: "success", data: [] });
    expect(await listReferencesByMessageID(database.db, 404)).toEqual({ status: "success", data: [] });
  });
});

describe("listChatsByDocumentID", () => {
  it("lists newest first (of one millisecond, the last created first); null gives only chats over all documents", async () => {
    const { database } = await makeMigratedLibrary();
    const report = insertDocument(database, "report");
    const memo = insertDocument(database, "memo");
    // Creates one chat at a given time and gives its id, so the calls below read as a timeline.
    const chatAt = async (documentID: number | null, time: number) => {
      setClock(time);
      return (await createChat(database.db, { documentID })).data[0]?.id;
    };
    const oldest = await chatAt(report, 1_000);
    const overAll = await chatAt(null, 2_000);
    const sameMillisecondFirst = await chatAt(report, 3_000);
    const sameMillisecondSecond = await chatAt(report, 3_000);
    // Created last but dated earliest. It belongs to another document, so it must show up in
    // neither of the other two listings.
    const ofMemo = await chatAt(memo, 500);

    const idsOf = async (documentID: number | null) =>
      (await listChatsByDocumentID(database.db, documentID)).data.map((chat) => chat.id);

    // The two chats at 3,000 come before the one at 1,000. Between the two the dates tie, and the
    // one created second leads.
    expect(await idsOf(report)).toEqual([sameMillisecondSecond, sameMillisecondFirst, oldest]);
    // Null matches the chats stored without a document. It does not mean "no filter", which would
    // have given all five.
    expect(await idsOf(null)).toEqual([overAll]);
    expect(await idsOf(memo)).toEqual([ofMemo]);
    expect(await idsOf(404)).toEqual([]);
  });
});

describe("foreign keys", () => {
  it.each([
    {
      operation: "createChat",
      table: "chat",
      create: (database: LibraryDatabase) => createChat(database.db, { documentID: 404 }),
      logLine: "Error: createChat() failed",
    },
    {
      operation: "createMessage",
      table: "message",
      create: (database: LibraryDatabase) => createMessage(database.db, { chatID: 404, role: "user", content: "Hi" }),
      logLine: "Error: createMessage() failed",
    },
    {
      operation: "createReference",
      table: "reference",
      // The missing message is what gets this refused. Chunk 1 and document 1 are not checked, as
      // the create cases above show for ids that no row holds.
      create: (database: LibraryDatabase) =>
        createReference(database.db, {
          messageID: 404,
          chunkID: 1,
          documentID: 1,
          documentName: "report",
          pageNumber: 1,
          content: "text",
        }),
      logLine: "Error: createReference() failed",
    },
  ])("$operation refuses a parent that does not exist and writes nothing", async ({ table, create, logLine }) => {
    // The fixture has to be built before enforcement is turned off, so that its rows are stored
    // under the usual settings.
    const fixture = await libraryWithMessage();
    // SQLite's own default; the operation must switch enforcement on itself.
    await sql`PRAGMA foreign_keys = OFF`.execute(fixture.database.db);
    // Counted after the fixture, which has already stored a chat and a message. The later
    // comparison is therefore with this number and not with zero.
    const before = rowCount(fixture.database, table);
    // Keeps the expected errors out of the test output and records them for the check below.
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});

    const result = await create(fixture.database);

    expect(result).toEqual({ status: "fail", data: [] });
    const refusal = expect.objectContaining({ message: "FOREIGN KEY constraint failed" });
    // Checks the order as well as the content: first the fixed line naming the operation, then the
    // error object in a call of its own. A third call would fail the case.
    expect(errors.mock.calls).toEqual([[logLine], [refusal]]);
    expect(rowCount(fixture.database, table)).toBe(before);
  });
});

describe("without the tables", () => {
  // Each operation that touches a missing table must say which one. The ids and values passed are
  // arbitrary, as no table is there to hold them.
  it.each([
    {
      run: (database: LibraryDatabase) => createChat(database.db, { documentID: null }),
      logLine: "Error: createChat() failed",
      message: "Error: createChat() failed, the chat table doesn't exist",
    },
    {
      run: (database: LibraryDatabase) => listChatsByDocumentID(database.db, null),
      logLine: "Error: listChatsByDocumentID failed",
      message: "Error: listChatsByDocumentID() failed, the chat table doesn't exist",
    },
    {
      run: (database: LibraryDatabase) => createMessage(database.db, { chatID: 1, role: "user", content: "Hi" }),
      logLine: "Error: createMessage() failed",
      message: "Error: createMessage() failed, the message table doesn't exist",
    },
    {
      run: (database: LibraryDatabase) => listMessagesByChatID(database.db, 1),
      logLine: "Error: listMessagesByChatID() failed",
      message: "Error: listMessagesByChatID() failed, the message table doesn't exist",
    },
    {
      run: (database: LibraryDatabase) =>
        createReference(database.db, {
          messageID: 1,
          chunkID: null,
          documentID: null,
          documentName: null,
          pageNumber: 0,
          content: "",
        }),
      logLine: "Error: createReference() failed",
      message: "Error: createReference() failed, the reference table doesn't exist",
    },
    {
      run: (database: LibraryDatabase) => listReferencesByMessageID(database.db, 1),
      logLine: "Error: listReferencesByMessageID() failed",
      message: "Error: listReferencesByMessageID() failed, the reference table doesn't exist",
    },
  ])("$message", async ({ run, logLine, message }) => {
    const { database } = await makeLibrary();
    // Gives the library a migration table at version 0 and nothing else, so the chat, message and
    // reference tables are absent when the operation runs.
    database.sqliteVecDb.exec(`CREATE TABLE migration (id integer PRIMARY KEY AUTOINCREMENT, version integer);
      INSERT INTO migration (version) VALUES (0);`);
    const errors = vi.spyOn(console, "error").mockImplementation(() => {});

    expect(await run(database)).toEqual({ status: "fail", data: [] });
    // The logged error must carry the text that names the missing table, and the caller sees just
    // the failed reply.
    expect(errors.mock.calls).toEqual([[logLine], [expect.objectContaining({ message })]]);
  });
});
