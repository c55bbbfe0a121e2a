// What the service logs when adding a chosen PDF to the vector store fails: the step's failure, the
// run it stops, and the whole request's failure with the error the page is given.
import { expectFailureLines, expectLines, type ExpectedLines } from "./expectedLines";

export const VECTOR_STEP_LINE = "Error: addDocumentToSqliteVecVectorStore() failed";
export const STOPPED_RUN_LINE = "Error: When calling addAndIndexOneOrMorePDFs(), addDocumentToSqliteVecVectorStore() failed";
export const FAILED_REQUEST_LINE = "Error: addAndIndexOneOrMorePDFs() failed either partially or completely";

export interface IndexingFailureLines {
  step: ExpectedLines;
  run: ExpectedLines;
  request: ExpectedLines;
}

export function expectIndexingFailureLines(): IndexingFailureLines {
  return {
    step: expectFailureLines(VECTOR_STEP_LINE),
    run: expectLines("error", STOPPED_RUN_LINE),
    request: expectLines("error", ({ args: [line] }) => line === FAILED_REQUEST_LINE),
  };
}

/** The errors of the failed requests, as the service logged them, oldest first. */
export function failedRequestErrors(lines: IndexingFailureLines): unknown[] {
  return lines.request.calls.map((call) => call.args[1]);
}
