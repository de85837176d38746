import { stringify } from 'csv-stringify/sync';
import {
  LAWYER_CSV_COLUMNS,
  neutraliseFormula,
  readLawyersCsv,
  REQUIRED_CSV_COLUMNS,
} from '../content/lawyers-csv.js';
import { MEDIA_NAME, type Lawyer } from '../content/schema.js';
import type { CityRepository } from '../repositories/cities.js';
import type { MediaRepository } from '../repositories/media.js';
import type { ListedLawyer } from '../repositories/pending-imports.js';
import { persianDigits as fa } from '../text/digits.js';

/**
 * The lawyer directory as CSV in the console: a preview that lists every row with its problems
 * and every check the import makes before anything is written, and the export. The columns are
 * the lawyer fields of the content file; the import replaces the whole directory, as
 * `npm run content -- import` does.
 */

export { LAWYER_CSV_COLUMNS as CSV_COLUMNS, REQUIRED_CSV_COLUMNS };

/** The largest register file taken: 50,000 lawyers with every field filled are about 11 MB. */
export const MAX_CSV_BYTES = 20 * 1024 * 1024;
/** More rows than the preview shows in full; problems are still listed for every row. */
export const PREVIEW_ROWS = 200;

export interface PreviewRow {
  /** The line in the file as a spreadsheet numbers it: the header is line 1. */
  line: number;
  cells: Record<string, string>;
  problems: string[];
}

export interface CsvPreview {
  /** Problems of the file as a whole (unreadable, wrong columns, section pages). */
  fileProblems: string[];
  columns: string[];
  rows: PreviewRow[];
  lawyers: Lawyer[];
  /** Rows with at least one problem. */
  badRows: number;
}

export async function previewLawyersCsv(
  stored: { cities: CityRepository; media: MediaRepository },
  input: Buffer | string,
  pause: () => Promise<void>,
): Promise<CsvPreview> {
  const read = await readLawyersCsv(input, pause);
  const fileProblems = read.fileProblems.map((problem) => problem.fa);
  if (fileProblems.length > 0)
    return { fileProblems, columns: read.columns, rows: [], lawyers: [], badRows: 0 };

  const cityIds = new Set((await stored.cities.all()).map((city) => city.id));
  const media = new Set(await stored.media.allNames());
  const rows: PreviewRow[] = [];
  const lawyers: Lawyer[] = [];
  let badRows = 0;
  for (const row of read.rows) {
    await pause();
    const problems = row.problems.map((problem) => problem.fa);
    const lawyer = row.lawyer;
    if (lawyer !== undefined) {
      // The city as the file writes it, in whichever digits.
      if (!cityIds.has(lawyer.cityId)) problems.push(`شهر: شهری با شناسه ${row.cells['cityId']} نیست`);
      if (lawyer.picture !== null && MEDIA_NAME.test(lawyer.picture) && !media.has(lawyer.picture)) {
        problems.push(`تصویر: تصویری به نام ${lawyer.picture} نیست`);
      }
      if (problems.length === 0) lawyers.push(lawyer);
    }
    if (problems.length > 0) badRows++;
    rows.push({ line: row.line, cells: row.cells, problems });
  }
  return { fileProblems: [], columns: read.columns, rows, lawyers, badRows };
}

/** Why an import cannot go ahead while section pages list lawyers whom it leaves out. */
export function listedProblems(listed: readonly ListedLawyer[]): string[] {
  return listed.map(
    ({ lawyerId, page }) =>
      `وکیل با شناسه ${fa(lawyerId)} در فایل نیست، ولی صفحه «${page}» او را نشان می‌دهد؛ او را در فایل نگه دارید یا نخست از آن صفحه بردارید.`,
  );
}

/** The register as CSV; cells that a spreadsheet would run as formulas are neutralised. */
export function lawyersCsv(lawyers: readonly Lawyer[]): string {
  return stringify(
    lawyers.map((lawyer) =>
      LAWYER_CSV_COLUMNS.map((column) => neutraliseFormula(String(lawyer[column] ?? ''))),
    ),
    { header: true, columns: LAWYER_CSV_COLUMNS as string[], bom: true },
  );
}
