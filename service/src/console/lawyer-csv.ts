import { parse } from 'csv-parse/sync';
import { stringify } from 'csv-stringify/sync';
import { lawyerSchema, MEDIA_NAME, type Lawyer } from '../content/schema.js';
import type { CityRepository } from '../repositories/cities.js';
import type { MediaRepository } from '../repositories/media.js';

/**
 * The lawyer directory as CSV in the console: a preview that lists every row with its problems
 * before anything is written, and the export. The columns are the lawyer fields of the content
 * file; the import replaces the whole directory, as `npm run content -- import` does.
 */

export const CSV_COLUMNS = Object.keys(lawyerSchema.shape) as (keyof Lawyer)[];
const REQUIRED = ['id', 'name', 'lastName', 'cityId'];
const NUMERIC = new Set(['id', 'cityId']);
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
  /** Problems of the file as a whole (unreadable, wrong columns). */
  fileProblems: string[];
  columns: string[];
  rows: PreviewRow[];
  lawyers: Lawyer[];
  /** Rows with at least one problem. */
  badRows: number;
}

const FIELD_NAMES: Readonly<Record<string, string>> = {
  id: 'شناسه',
  name: 'نام',
  lastName: 'نام خانوادگی',
  licenceNo: 'شماره پروانه',
  licenceType: 'نوع پروانه',
  code: 'کد وکالت',
  mobile: 'تلفن همراه',
  tel: 'تلفن',
  fax: 'دورنگار',
  email: 'پست الکترونیکی',
  website: 'وب‌گاه',
  address: 'نشانی',
  cityId: 'شهر',
  picture: 'تصویر',
};

export async function previewLawyersCsv(
  stored: { cities: CityRepository; media: MediaRepository },
  text: string,
): Promise<CsvPreview> {
  const empty = (problem: string): CsvPreview => ({
    fileProblems: [problem],
    columns: [],
    rows: [],
    lawyers: [],
    badRows: 0,
  });
  let records: string[][];
  try {
    records = parse(text, { bom: true, skip_empty_lines: true, relax_column_count: true, trim: true });
  } catch (error) {
    return empty(`فایل CSV خوانده نشد: ${(error as Error).message}`);
  }
  const [header, ...lines] = records;
  if (header === undefined) return empty('فایل خالی است؛ سطر نخست باید نام ستون‌ها را داشته باشد.');
  const unknown = header.filter((column) => !(CSV_COLUMNS as string[]).includes(column));
  const missing = REQUIRED.filter((column) => !header.includes(column));
  const fileProblems = [
    ...(unknown.length > 0 ? [`ستون‌های ناشناخته: ${unknown.join('، ')}`] : []),
    ...(missing.length > 0 ? [`ستون‌های بایسته‌ای که نیست: ${missing.join('، ')}`] : []),
  ];
  if (fileProblems.length > 0) return { ...empty(''), fileProblems, columns: header };

  const cityIds = new Set((await stored.cities.all()).map((city) => city.id));
  const media = new Set(await stored.media.allNames());
  const firstLineOf = new Map<number, number>();
  const rows: PreviewRow[] = [];
  const lawyers: Lawyer[] = [];
  let badRows = 0;
  lines.forEach((cells, index) => {
    const line = index + 2;
    const record: Record<string, unknown> = {};
    const shown: Record<string, string> = {};
    header.forEach((column, i) => {
      const cell = cells[i] ?? '';
      shown[column] = cell;
      if (NUMERIC.has(column)) record[column] = /^\d+$/.test(cell) ? Number(cell) : cell;
      else if (column === 'picture') record[column] = cell === '' ? null : cell;
      else record[column] = cell;
    });
    const problems: string[] = [];
    if (cells.length !== header.length) {
      problems.push(`این سطر ${cells.length} ستون دارد و سطر نخست ${header.length}`);
    }
    const result = lawyerSchema.safeParse(record);
    if (!result.success) {
      for (const issue of result.error.issues) {
        const field = String(issue.path[0] ?? '');
        problems.push(`${FIELD_NAMES[field] ?? field}: ${explain(issue.code, issue.message)}`);
      }
    } else {
      const lawyer = result.data;
      const first = firstLineOf.get(lawyer.id);
      if (first !== undefined) problems.push(`شناسه ${lawyer.id} در سطر ${first} هم آمده است`);
      else firstLineOf.set(lawyer.id, line);
      if (!cityIds.has(lawyer.cityId)) problems.push(`شهر: شهری با شناسه ${lawyer.cityId} نیست`);
      if (lawyer.picture !== null && MEDIA_NAME.test(lawyer.picture) && !media.has(lawyer.picture)) {
        problems.push(`تصویر: تصویری به نام ${lawyer.picture} نیست`);
      }
      if (problems.length === 0) lawyers.push(lawyer);
    }
    if (problems.length > 0) badRows++;
    rows.push({ line, cells: shown, problems });
  });
  return { fileProblems: [], columns: header, rows, lawyers, badRows };
}

function explain(code: string, message: string): string {
  if (code === 'too_big') return 'بیش از اندازه بلند است';
  if (message === 'must not be empty') return 'نباید خالی باشد';
  if (message === 'must be one line') return 'باید یک سطر باشد';
  if (code === 'invalid_type') return 'عدد درستی نیست';
  return message;
}

export function lawyersCsv(lawyers: readonly Lawyer[]): string {
  return stringify(
    lawyers.map((lawyer) => CSV_COLUMNS.map((column) => lawyer[column] ?? '')),
    { header: true, columns: CSV_COLUMNS as string[], bom: true },
  );
}
