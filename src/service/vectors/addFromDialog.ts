// Adds the PDFs chosen in one dialog to the library and indexes each for retrieval and keyword search.
import type { BridgeResult, DocumentRecord, PageDocument } from "../../bridge/records";
import type { AppWindow } from "../../shell/types";
import { addDocument } from "../library/documents";
import { processDocumentForPageFTS } from "../library/pageIndex";
import { pdfDialogOptions } from "../library/pdfDialogOptions";
import { loadPDF, prepareTextWorkers } from "../library/pdfText";
import type { ServiceContext } from "../serviceContext";
import { getSettings } from "../settings/settingsFile";
import { addDocumentToSqliteVecVectorStore } from "./vectorIndexing";

const VECTOR_STEP_FAILED = "Error: When calling addAndIndexOneOrMorePDFs(), addDocumentToSqliteVecVectorStore() failed";
const PAGE_STEP_FAILED = "Error: When calling addAndIndexOneOrMorePDFs(), processDocumentForPageFTS() failed";

/** Takes in one file; its record goes to the front of `taken` as soon as it exists. */
async function addAndIndexOne(
  context: ServiceContext,
  filePath: string,
  openAIAPIKey: string,
  accessToken: string | undefined,
  taken: DocumentRecord[],
): Promise<void> {
  const document = await addDocument(context, filePath);
  taken.unshift(document);
  // Both steps read the same file: it is parsed once, and only if a step needs it.
  let pages: Promise<PageDocument[]> | undefined;
  const loadPagesOnce = (pdfPath: string) => (pages ??= loadPDF(pdfPath));
  // The same record goes through both steps: each sets its own flag on it, and each marking writes both.
  const vectors = await addDocumentToSqliteVecVectorStore(context, document, openAIAPIKey, accessToken, loadPagesOnce);
  if (vectors.status === "fail") {
    console.error(VECTOR_STEP_FAILED);
    throw new Error(vectors.error || VECTOR_STEP_FAILED);
  }
  const pageStep = await processDocumentForPageFTS(context, document, loadPagesOnce);
  if (pageStep.status === "fail") throw new Error(PAGE_STEP_FAILED);
}

/**
 * Shows a multiple-selection PDF dialog on the caller's window and takes in every chosen file in
 * order. The first failure stops the whole run; the reply lists the records taken in so far, the
 * last chosen first. A cancelled dialog replies success with no records.
 */
export async function addAndIndexOneOrMorePDFsFromDialog(
  context: ServiceContext,
  caller: AppWindow | undefined,
  accessToken?: string,
): Promise<BridgeResult<DocumentRecord>> {
  const taken: DocumentRecord[] = [];
  try {
    prepareTextWorkers();
    const filePaths = await context.dialog.showOpenDialog(caller, pdfDialogOptions(true));
    const { openAIAPIKey = "" } = await getSettings(context.userDataDir, context.secrets);
    for (const filePath of filePaths) {
      await addAndIndexOne(context, filePath, openAIAPIKey, accessToken, taken);
    }
    return { status: "success", data: taken };
  } catch (error) {
    console.error("Error: addAndIndexOneOrMorePDFs() failed either partially or completely", error);
    return { status: "fail", data: taken, error: error instanceof Error ? error.message : String(error) };
  }
}
