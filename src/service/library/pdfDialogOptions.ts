// The open-file dialog's options for choosing PDFs: one file to open, or several to add.
import type { OpenDialogOptions } from "../../shell/types";

export function pdfDialogOptions(multiple: boolean): OpenDialogOptions {
  return { multiple, filters: [{ name: "PDF Files", extensions: ["pdf"] }] };
}
