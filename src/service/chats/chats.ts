// The chat history: chats, their messages and the references of answers, only ever created and read.
import { sql, type Kysely, type Selectable } from "kysely";
import type {
  BridgeResult,
  ChatRecord,
  MessageRecord,
  NewChat,
  NewMessage,
  NewReference,
  ReferenceRecord,
} from "../../bridge/records";
import { logFailure } from "../failureLog";
import type { ChatTable, DatabaseSchema, MessageTable, ReferenceTable } from "../database/schema";
import { tableExists } from "../database/tableExists";

/** A create operation's reply: the caller's argument, every field it passed included, with these added. */
export type CreatedRecord<T> = T & { id: number; createdAt: Date; updatedAt: Date };

/**
 * The tables this module touches; each OperationTexts names one of them, and the existence check
 * runs against that name.
 */
type RecordTableName = "chat" | "message" | "reference";

/**
 * What the shared helpers need to know about one operation. The log line goes out on every
 * failure, while the table message becomes the thrown error only when the table is absent.
 */
interface OperationTexts {
  table: RecordTableName;
  logLine: string;
  tableMessage: string;
}

/**
 * Throws rather than returning a flag, so it has to be called inside the try block of createRecord
 * or listRecords, which turns the error into a "fail" result.
 */
async function failUnlessTableExists(db: Kysely<DatabaseSchema>, texts: OperationTexts): Promise<void> {
  if (!(await tableExists(db, texts.table))) throw new Error(texts.tableMessage);
}

/**
 * The shared path of the three create operations: check the table, switch foreign keys on, insert,
 * then build the reply from the argument and the new id without reading the row back. It does not
 * reject on a database error: a missing table or a refused insert is logged and gives "fail" with
 * empty data and no error text.
 */
async function createRecord<T extends object>(
  db: Kysely<DatabaseSchema>,
  texts: OperationTexts,
  argument: T,
  insertRow: (time: number) => Promise<{ id: number }>,
): Promise<BridgeResult<CreatedRecord<T>>> {
  try {
    // A shallow copy taken before the first await, so fields the caller reassigns meanwhile do not
    // change the reply. The insert callbacks still read the original argument.
    const record = { ...argument };
    await failUnlessTableExists(db, texts);
    // One clock reading serves both columns and both reply dates, so a new record has equal
    // creation and update times, and the reply agrees with what a later list returns.
    const time = Date.now();
    // Holds the insert to the foreign keys; outside any transaction, where the pragma would be ignored.
    await sql`PRAGMA foreign_keys = ON;`.execute(db);
    const { id } = await insertRow(time);
    // The spread comes first, so an id, createdAt or updatedAt already present in the argument is
    // overwritten by the stored values.
    return { status: "success", data: [{ ...record, id, createdAt: new Date(time), updatedAt: new Date(time) }] };
  } catch (error) {
    logFailure(texts.logLine, error);
    return { status: "fail", data: [] };
  }
}

/**
 * The shared path of the three list operations. No matching rows is still "success" with an empty
 * array; "fail" means that the table is missing or the query or row conversion threw.
 */
async function listRecords<R>(
  db: Kysely<DatabaseSchema>,
  texts: OperationTexts,
  readRecords: () => Promise<R[]>,
): Promise<BridgeResult<R>> {
  try {
    await failUnlessTableExists(db, texts);
    return { status: "success", data: await readRecords() };
  } catch (error) {
    logFailure(texts.logLine, error);
    return { status: "fail", data: [] };
  }
}

/**
 * A null time becomes the epoch, 1970-01-01T00:00:00Z, so records always carry a Date.
 */
function dateFromMilliseconds(milliseconds: number | null): Date {
  return new Date(milliseconds ?? 0);
}

function chatRecordFromRow(row: Selectable<ChatTable>): ChatRecord {
  return {
    id: row.id,
    documentID: row.document_id,
    createdAt: dateFromMilliseconds(row.created_at),
    updatedAt: dateFromMilliseconds(row.updated_at),
  };
}

/**
 * Null role and content become empty strings, and a null chat_id becomes 0 through Number.
 * References are not looked up here; listReferencesByMessageID reads them separately.
 */
function messageRecordFromRow(row: Selectable<MessageTable>): MessageRecord {
  return {
    id: row.id,
    chatID: Number(row.chat_id),
    role: row.role ?? "",
    content: row.content ?? "",
    references: [],
    createdAt: dateFromMilliseconds(row.created_at),
    updatedAt: dateFromMilliseconds(row.updated_at),
  };
}

/**
 * A null page number becomes 0 and null content an empty string, but the chunk, document id and
 * document name pass through as stored, null included.
 */
function referenceRecordFromRow(row: Selectable<ReferenceTable>): ReferenceRecord {
  return {
    id: row.id,
    messageID: Number(row.message_id),
    chunkID: row.chunk_id,
    documentID: row.document_id,
    documentName: row.document_name,
    pageNumber: row.page_number ?? 0,
    content: row.content ?? "",
    createdAt: dateFromMilliseconds(row.created_at),
    updatedAt: dateFromMilliseconds(row.updated_at),
  };
}

const CREATE_CHAT: OperationTexts = {
  table: "chat",
  logLine: "Error: createChat() failed",
  tableMessage: "Error: createChat() failed, the chat table doesn't exist",
};

/**
 * Only documentID and the times are stored. Further fields of the argument come back in the reply
 * but will be absent when the chat is listed.
 */
export function createChat<T extends NewChat>(
  db: Kysely<DatabaseSchema>,
  chat: T,
): Promise<BridgeResult<CreatedRecord<T>>> {
  return createRecord(db, CREATE_CHAT, chat, (time) =>
    db
      .insertInto("chat")
      .values({ document_id: chat.documentID, created_at: time, updated_at: time })
      .returning("id")
      .executeTakeFirstOrThrow(),
  );
}

const LIST_CHATS: OperationTexts = {
  table: "chat",
  logLine: "Error: listChatsByDocumentID failed",
  tableMessage: "Error: listChatsByDocumentID() failed, the chat table doesn't exist",
};

/** The chats of a document, or with null only the chats over all documents; newest first. */
export function listChatsByDocumentID(
  db: Kysely<DatabaseSchema>,
  documentID: number | null,
): Promise<BridgeResult<ChatRecord>> {
  return listRecords(db, LIST_CHATS, async () => {
    // SQL's "= NULL" matches no row, hence the separate "is null" branch; the loose comparison
    // sends undefined there too. With ids 4 and 5 created in the same millisecond, 5 comes first.
    const rows = await db
      .selectFrom("chat")
      .selectAll()
      .where((eb) => (documentID == null ? eb("document_id", "is", null) : eb("document_id", "=", documentID)))
      // Chats of one millisecond keep the order of their creation.
      .orderBy("created_at", "desc")
      .orderBy("id", "desc")
      .execute();
    return rows.map(chatRecordFromRow);
  });
}

const CREATE_MESSAGE: OperationTexts = {
  table: "message",
  logLine: "Error: createMessage() failed",
  tableMessage: "Error: createMessage() failed, the message table doesn't exist",
};

export function createMessage<T extends NewMessage>(
  db: Kysely<DatabaseSchema>,
  message: T,
): Promise<BridgeResult<CreatedRecord<T>>> {
  // If the insert returns no row, executeTakeFirstOrThrow throws, and createRecord reports that as
  // a failure too.
  return createRecord(db, CREATE_MESSAGE, message, (time) =>
    db
      .insertInto("message")
      .values({
        chat_id: message.chatID,
        role: message.role,
        content: message.content,
        created_at: time,
        updated_at: time,
      })
      .returning("id")
      .executeTakeFirstOrThrow(),
  );
}

const LIST_MESSAGES: OperationTexts = {
  table: "message",
  logLine: "Error: listMessagesByChatID() failed",
  tableMessage: "Error: listMessagesByChatID() failed, the message table doesn't exist",
};

/** The messages of a chat in the order they were stored, each with an empty `references` list. */
export function listMessagesByChatID(
  db: Kysely<DatabaseSchema>,
  chatID: number,
): Promise<BridgeResult<MessageRecord>> {
  return listRecords(db, LIST_MESSAGES, async () => {
    // Ordering by id keeps messages of the same millisecond in sequence, which created_at alone
    // would not guarantee.
    const rows = await db.selectFrom("message").selectAll().where("chat_id", "=", chatID).orderBy("id").execute();
    return rows.map(messageRecordFromRow);
  });
}

const CREATE_REFERENCE: OperationTexts = {
  table: "reference",
  logLine: "Error: createReference() failed",
  tableMessage: "Error: createReference() failed, the reference table doesn't exist",
};

/**
 * The document's name and page number are stored in the reference row itself, so listing
 * references needs no join with other tables.
 */
export function createReference<T extends NewReference>(
  db: Kysely<DatabaseSchema>,
  reference: T,
): Promise<BridgeResult<CreatedRecord<T>>> {
  return createRecord(db, CREATE_REFERENCE, reference, (time) =>
    db
      .insertInto("reference")
      .values({
        message_id: reference.messageID,
        chunk_id: reference.chunkID,
        document_id: reference.documentID,
        document_name: reference.documentName,
        page_number: reference.pageNumber,
        content: reference.content,
        created_at: time,
        updated_at: time,
      })
      .returning("id")
      .executeTakeFirstOrThrow(),
  );
}

const LIST_REFERENCES: OperationTexts = {
  table: "reference",
  logLine: "Error: listReferencesByMessageID() failed",
  tableMessage: "Error: listReferencesByMessageID() failed, the reference table doesn't exist",
};

/** The references of an answer in the order they were stored. */
export function listReferencesByMessageID(
  db: Kysely<DatabaseSchema>,
  messageID: number,
): Promise<BridgeResult<ReferenceRecord>> {
  return listRecords(db, LIST_REFERENCES, async () => {
    const rows = await db
      .selectFrom("reference")
      .selectAll()
      .where("message_id", "=", messageID)
      .orderBy("id")
      .execute();
    return rows.map(referenceRecordFromRow);
  });
}
