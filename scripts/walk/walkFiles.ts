// The PDFs a new user brings to the first hour, made at the walk's start, and one damaged file.
import { mkdtemp, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { makePdfBytes, type FixturePage } from "../../test/fixtures/pdfs";

export interface WalkFiles {
  folder: string;
  /** Four pages about a lighthouse: the PDF the user reads and asks about. */
  almanac: string;
  /** The PDF opened in the second window. */
  orchard: string;
  /** PDFs added and indexed from the library screen. */
  library: string[];
  /** A PDF added while the user's credits are used up. */
  unaffordable: string;
  /** A file named .pdf that holds no PDF. */
  damaged: string;
}

export const ALMANAC_NAME = "tidal-almanac";
export const KEYWORD = "lighthouse";
/** The pages of the almanac on which the keyword stands. */
export const KEYWORD_PAGES = [2, 3, 4];

const ALMANAC: FixturePage[] = [
  ["The Tidal Almanac", "Chapter one: harbour lights and the evening tide."],
  ["Keepers of the lighthouse log the tides twice a day.", "The morning entry notes the height of the swell."],
  ["The lighthouse at Vell Point was built in 1887 of grey granite.", "Its lamp turns once every twelve seconds."],
  ["Appendix: the signals of every lighthouse on the coast.", "A long flash means a safe channel."],
];

const ORCHARD: FixturePage[] = [
  ["Orchard Notes", "Pear trees are pruned in the dry weeks of winter."],
  ["Apples keep best in a cool cellar, wrapped in paper."],
];

export const LIBRARY: Record<string, FixturePage[]> = {
  "river-survey": [["River Survey", "The river bends twice below the mill."], ["Flood marks reach the third step."]],
  "mill-accounts": [["Mill Accounts", "Flour sold at the autumn market."]],
  "salt-ledger": [["Salt Ledger", "Salt pans are raked at low tide."]],
};

async function writePdf(folder: string, name: string, pages: FixturePage[]): Promise<string> {
  const file = path.join(folder, `${name}.pdf`);
  await writeFile(file, await makePdfBytes(pages));
  return file;
}

export async function writeWalkFiles(): Promise<WalkFiles> {
  const folder = await mkdtemp(path.join(tmpdir(), "vellomar-walk-files-"));
  const damaged = path.join(folder, "damaged-scan.pdf");
  await writeFile(damaged, "%PDF-1.7\n1 0 obj\n<< /Type /Catalog /Pages 2 0 R\n%% the rest of this file was lost\n");
  return {
    folder,
    almanac: await writePdf(folder, ALMANAC_NAME, ALMANAC),
    orchard: await writePdf(folder, "orchard-notes", ORCHARD),
    library: await Promise.all(Object.entries(LIBRARY).map(([name, pages]) => writePdf(folder, name, pages))),
    unaffordable: await writePdf(folder, "tide-tables", [["Tide Tables", "High water at the harbour mouth."]]),
    damaged,
  };
}
