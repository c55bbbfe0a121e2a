// The library's documents: each name opens its document in a new window.
import type { DocumentRecord } from "../../bridge/records";
import { Table, TableBody, TableCell, TableFooter, TableHead, TableHeader, TableRow } from "../ui/table";

/**
 * The rows keep the order of this array and the footer counts its entries, so sorting and merging
 * are left to the caller.
 */
export interface DocumentsTableProps {
  documents: DocumentRecord[];
}

/**
 * Only the id is passed on, without the page number or search text that openHit sends along. A
 * rejected call is caught here and logged, so the click handler has no promise to wait for.
 */
function openInNewWindow(documentID: number): void {
  window._api.createWindow(documentID).catch((error: unknown) => console.error("Error opening a new window:", error));
}

/**
 * Rows are keyed by record id, so the ids must be unique; mergeDocuments keeps them so by
 * collecting records in a map by id. An empty list still draws the header and a total of 0.
 */
export function DocumentsTable({ documents }: DocumentsTableProps) {
  return (
    <div className="w-full max-w-[800px]">
      {/* Fixed layout: a long name is cut to the first column's width instead of widening the table. */}
      <Table className="table-fixed">
      <TableHeader>
        <TableRow>
          <TableHead>PDF</TableHead>
          <TableHead className="w-20 text-center">Indexed</TableHead>
        </TableRow>
      </TableHeader>
      <TableBody>
        {documents.map((document) => (
          <TableRow key={document.id}>
            <TableCell>
              <button
                type="button"
                onClick={() => openInNewWindow(document.id)}
                className="block w-full max-w-[700px] truncate text-left underline-offset-4 hover:underline"
              >
                {document.name}
              </button>
            </TableCell>
            <TableCell className="text-center">{document.indexedVec ? "Y" : "N"}</TableCell>
          </TableRow>
        ))}
      </TableBody>
      <TableFooter>
        <TableRow>
          <TableCell>Total number of PDFs</TableCell>
          <TableCell className="text-center">{documents.length}</TableCell>
        </TableRow>
      </TableFooter>
      </Table>
    </div>
  );
}
