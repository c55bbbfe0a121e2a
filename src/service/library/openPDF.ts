// Opening a PDF in a window: chosen in the open-file dialog, or a recorded one by its id.
import path from "node:path";
import type { BridgeResult, NoOpenedDocument, OpenedDocument } from "../../bridge/records";
import type { AppWindow } from "../../shell/types";
import { documentRecordFromRow } from "./documentRecord";
import { addDocument } from "./documents";
import { storedDocumentPath } from "./documentStorage";
import { processDocumentForPageFTS } from "./pageIndex";
import { pdfDialogOptions } from "./pdfDialogOptions";
import { prepareTextWorkers } from "./pdfText";
import { readFileBytes } from "./readFileBytes";
import type { ServiceContext } from "../serviceContext";
import { logFailure } from "../failureLog";

export type OpeningContext = Pick<ServiceContext, "userDataDir" | "database" | "dialog">;

/**
 * Lets the user choose a PDF, records it in the library, stores its page texts unless they are stored,
 * and replies the chosen file's bytes with its record. Cancel and every failure reply an empty record.
 */
export async function openPDF(
  context: OpeningContext,
  caller: AppWindow | undefined,
): Promise<OpenedDocument | NoOpenedDocument> {
  try {
    prepareTextWorkers();
    const [chosenPath] = await context.dialog.showOpenDialog(caller, pdfDialogOptions(false));
    if (chosenPath === undefined) return {};
    const document = await addDocument(context, chosenPath);
    // A failed page index does not stop the opening; the next opening of the path tries again.
    if (!document.indexedFTS) await processDocumentForPageFTS(context, document);
    const arrayBuffer = await readFileBytes(chosenPath);
    await caller?.setTitle(path.basename(chosenPath));
    return { arrayBuffer, document };
  } catch (error) {
    console.error(error);
    return {};
  }
}

/** Replies the bytes of a recorded document's storage copy with its record, and titles the window. */
export async function openPDFByDocumentID(
  context: OpeningContext,
  caller: AppWindow | undefined,
  documentID: number,
): Promise<BridgeResult<OpenedDocument, Error>> {
  try {
    const row = await context.database.db
      .selectFrom("document")
      .selectAll()
      .where("id", "=", documentID)
      .executeTakeFirst();
    if (row === undefined) throw new Error(`Document with ID ${documentID} could not be found`);
    const document = documentRecordFromRow(row);
    if (!row.storage_id) throw new Error(`Document with ID ${documentID} has no storage ID`);
    const fileName = path.basename(row.path ?? "");
    const arrayBuffer = await readFileBytes(storedDocumentPath(context.userDataDir, row.storage_id, fileName));
    await caller?.setTitle(fileName);
    return { status: "success", data: [{ arrayBuffer, document }] };
  } catch (failure) {
    const error = failure instanceof Error ? failure : new Error(String(failure));
    logFailure("Error: openPDFByDocumentID() failed", error);
    return { status: "fail", data: [], error };
  }
}
