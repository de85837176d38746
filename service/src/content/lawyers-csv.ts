import { Readable } from 'node:stream';
import { parse as parseStream, type Options } from 'csv-parse';
import { parse as parseSync } from 'csv-parse/sync';
import { latinDigits, persianDigits as fa } from '../text/digits.js';
import { lawyerSchema, type Lawyer } from './schema.js';

/**
 * The lawyer register as a CSV file, read the one way for the console's import and for
 * `npm run content -- import file.csv`: a header row naming lawyer fields, then one lawyer a row.
 * A spreadsheet's "CSV UTF-8" (with or without its byte order mark) and its plain "CSV" on
 * Persian Windows (Windows-1256) are both read; anything else is refused rather than guessed,
 * and so is a text that already lost characters (U+FFFD) in an earlier conversion. Each
 * problem is said in Persian for staff and in English for the command line; lines are numbered
 * as a spreadsheet numbers its rows, the header being line 1.
 */

export const LAWYER_CSV_COLUMNS = Object.keys(lawyerSchema.shape) as (keyof Lawyer)[];
export const REQUIRED_CSV_COLUMNS: readonly (keyof Lawyer)[] = ['id', 'name', 'lastName', 'cityId'];
/** Columns of whole numbers, which may be written in Persian or Arabic-Indic digits. */
const NUMERIC_COLUMNS: ReadonlySet<string> = new Set(['id', 'cityId']);

/** The fields as the console names them. */
export const LAWYER_FIELD_NAMES: Readonly<Record<keyof Lawyer, string>> = {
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

/** A problem said twice: in Persian for staff, in English for the command line. */
export interface CsvProblem {
  fa: string;
  en: string;
}

export interface CsvRow {
  /** The row's line as a spreadsheet numbers it: the header is line 1. */
  line: number;
  /** The cells as the file has them, by column. */
  cells: Record<string, string>;
  /** The row as a lawyer, when it has no problem of its own. */
  lawyer?: Lawyer;
  problems: CsvProblem[];
}

export interface LawyersCsv {
  /** Problems of the file as a whole (unreadable, wrong columns); its rows are then not read. */
  fileProblems: CsvProblem[];
  columns: string[];
  rows: CsvRow[];
}

// A cell that a spreadsheet would run as a formula starts with one of these; the export puts an
// apostrophe before it (OWASP's advice on CSV injection), and the import takes that one away.
// Apostrophes already in front are counted in, so that every text comes back as it went out.
const FORMULA = /^'*[=+\-@\t\r]/;
const NEUTRALISED = /^'+[=+\-@\t\r]/;

export const neutraliseFormula = (cell: string): string => (FORMULA.test(cell) ? `'${cell}` : cell);
export const restoreFormula = (cell: string): string => (NEUTRALISED.test(cell) ? cell.slice(1) : cell);

const problem = (fa: string, en: string): CsvProblem => ({ fa, en });

const UNREADABLE = problem(
  'فایل نه UTF-8 است و نه Windows-1256 و خوانده نشد؛ آن را در برنامه صفحه‌گسترده با گونه «CSV UTF-8» ذخیره کنید و دوباره برگزینید.',
  'the CSV cannot be read: it is neither UTF-8 nor Windows-1256 text',
);
// Control characters that no text of the register has: a file with them is no text.
// eslint-disable-next-line no-control-regex -- looking for control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

const lineOf = (text: string, index: number) => text.slice(0, index).split('\n').length;

/** Bytes decoded at a time when a file is read in slices. */
const DECODED_PER_STEP = 256 * 1024;

/**
 * The encodings tried in turn: strict UTF-8 (its byte order mark dropped), where any byte that is
 * no UTF-8 throws, then Windows-1256, which decodes any byte. Windows-1256 has no Persian yeh:
 * saving turns each into an Arabic yeh (or alef maksura), which a Persian register never meant.
 */
const ENCODINGS = [
  { decoder: () => new TextDecoder('utf-8', { fatal: true }), then: (text: string) => text },
  {
    decoder: () => new TextDecoder('windows-1256'),
    then: (text: string) => text.replace(/[\u064A\u0649]/g, '\u06CC'),
  },
];

function decodeNow(bytes: Buffer): string {
  for (const { decoder, then } of ENCODINGS) {
    try {
      return then(decoder().decode(bytes));
    } catch {
      // Not this encoding: the next one.
    }
  }
  throw new Error('Windows-1256 decodes any byte');
}

/** The text in pieces, decoded a piece at a time with `pause` after each. */
async function decodeInSteps(bytes: Buffer, pause: () => Promise<void>): Promise<string[]> {
  for (const { decoder, then } of ENCODINGS) {
    const decoding = decoder();
    const parts: string[] = [];
    try {
      for (let at = 0; at < bytes.length; at += DECODED_PER_STEP) {
        parts.push(then(decoding.decode(bytes.subarray(at, at + DECODED_PER_STEP), { stream: true })));
        await pause();
      }
      parts.push(then(decoding.decode()));
      return parts;
    } catch {
      // Not this encoding: the next one.
    }
  }
  throw new Error('Windows-1256 decodes any byte');
}

/** Why the text's piece `k` is no register, if it is not. */
function problemIn(parts: readonly string[], k: number): CsvProblem | undefined {
  const part = parts[k]!;
  if (CONTROL.test(part)) return UNREADABLE;
  const lost = part.indexOf('\uFFFD');
  if (lost < 0) return undefined;
  const before = parts.slice(0, k).reduce((lines, piece) => lines + piece.split('\n').length - 1, 0);
  const line = before + lineOf(part, lost);
  return problem(
    `سطر ${fa(line)}: نویسه‌ای دارد که در تبدیلی پیشین از دست رفته است (�)؛ فایل را از نسخه اصلی آن دوباره با گونه «CSV UTF-8» ذخیره کنید.`,
    `line ${line}: the text holds U+FFFD, a character lost in an earlier conversion`,
  );
}

/** The text's pieces without a byte order mark, or why they are no register. */
async function checked(
  parts: string[],
  pause: () => Promise<void> = () => Promise.resolve(),
): Promise<{ parts: string[] } | { problem: CsvProblem }> {
  for (let k = 0; k < parts.length; k++) {
    const found = problemIn(parts, k);
    if (found !== undefined) return { problem: found };
    await pause();
  }
  if (parts[0] !== undefined) parts[0] = parts[0].replace(/^\uFEFF/, '');
  return { parts };
}

/** A file's text, or why it cannot be read. */
export function decodeCsv(input: Buffer | string): { text: string } | { problem: CsvProblem } {
  const text = typeof input === 'string' ? input : decodeNow(input);
  const found = problemIn([text], 0);
  return found === undefined ? { text: text.replace(/^\uFEFF/, '') } : { problem: found };
}

const OPTIONS: Options = { bom: true, skip_empty_lines: true, relax_column_count: true, trim: true };

/** csv-parse's complaints, which name a line of the file, in staff's words. */
const SYNTAX: Readonly<Record<string, string>> = {
  INVALID_OPENING_QUOTE:
    'نشانه نقل‌قول (") در میانه خانه‌ای آمده است که با آن آغاز نشده؛ خانه را سراسر میان دو نشانه نقل‌قول بگذارید',
  CSV_INVALID_CLOSING_QUOTE: 'پس از نشانه نقل‌قولی (") که خانه را می‌بندد، نویسه دیگری آمده است',
  CSV_QUOTE_NOT_CLOSED: 'نشانه نقل‌قولی (") باز شده و تا پایان فایل بسته نشده است',
};

function syntaxProblem(error: unknown): CsvProblem {
  const { code, lines, message } = error as { code?: string; lines?: number; message?: string };
  const where = lines === undefined ? '' : `سطر ${fa(lines)}: `;
  return problem(
    `${where}${SYNTAX[code ?? ''] ?? 'ساختار CSV در اینجا درست نیست'}.`,
    `the CSV cannot be read: ${message ?? String(error)}`,
  );
}

function headerProblems(header: readonly string[]): CsvProblem[] {
  const known = LAWYER_CSV_COLUMNS as readonly string[];
  const unknown = header.filter((column) => !known.includes(column));
  const missing = REQUIRED_CSV_COLUMNS.filter((column) => !header.includes(column));
  return [
    ...(unknown.length > 0
      ? [
          problem(
            `سطر ۱: ستون‌های ناشناخته: ${unknown.join('، ')}`,
            `line 1: unknown column(s) ${unknown.join(', ')}; known: ${known.join(', ')}`,
          ),
        ]
      : []),
    ...(missing.length > 0
      ? [
          problem(
            `سطر ۱: ستون‌های بایسته‌ای که نیست: ${missing.join('، ')}`,
            `line 1: missing column(s) ${missing.join(', ')}`,
          ),
        ]
      : []),
  ];
}

function explain(code: string, message: string): string {
  if (code === 'too_big') return 'بیش از اندازه بلند است';
  if (message === 'must not be empty') return 'نباید خالی باشد';
  if (message === 'must be one line') return 'باید یک سطر باشد';
  if (code === 'invalid_type') return 'عدد درستی نیست';
  if (message === 'must be a media name or an http(s) address') return 'نام تصویری یا نشانی http(s) نیست';
  if (message.includes('http(s)')) return 'تنها نشانی http یا https پذیرفته است';
  if (code === 'too_small') return 'عدد درستی نیست';
  return 'درست نیست';
}

/** Reads the rows after the header, one at a time, keeping what spans rows (ids seen). */
function rowReader(header: readonly string[]) {
  const firstLineOf = new Map<number, number>();
  return (cells: readonly string[], line: number): CsvRow => {
    const record: Record<string, unknown> = {};
    const shown: Record<string, string> = {};
    header.forEach((column, i) => {
      const cell = restoreFormula(cells[i] ?? '');
      shown[column] = cell;
      if (NUMERIC_COLUMNS.has(column)) {
        const digits = latinDigits(cell);
        record[column] = /^\d+$/.test(digits) ? Number(digits) : cell;
      } else if (column === 'picture') record[column] = cell === '' ? null : cell;
      else record[column] = cell;
    });
    const problems: CsvProblem[] = [];
    if (cells.length !== header.length) {
      problems.push(
        problem(
          `این سطر ${fa(cells.length)} خانه دارد و سطر نخست ${fa(header.length)}`,
          `the CSV cannot be read: line ${line} has ${cells.length} cells, line 1 has ${header.length}`,
        ),
      );
    }
    const result = lawyerSchema.safeParse(record);
    const id = typeof record['id'] === 'number' ? ` (id ${record['id']})` : '';
    if (!result.success) {
      for (const issue of result.error.issues) {
        const field = String(issue.path[0] ?? '');
        problems.push(
          problem(
            `${LAWYER_FIELD_NAMES[field as keyof Lawyer] ?? field}: ${explain(issue.code, issue.message)}`,
            `line ${line}${id}, field ${issue.path.map(String).join('.')}: ${issue.message}`,
          ),
        );
      }
      return { line, cells: shown, problems };
    }
    const lawyer = result.data;
    const first = firstLineOf.get(lawyer.id);
    if (first !== undefined) {
      problems.push(
        problem(
          `شناسه ${fa(lawyer.id)} در سطر ${fa(first)} هم آمده است`,
          `line ${line}${id}: the id is already used on line ${first}`,
        ),
      );
    } else {
      firstLineOf.set(lawyer.id, line);
    }
    return problems.length === 0
      ? { line, cells: shown, lawyer, problems }
      : { line, cells: shown, problems };
  };
}

function emptyFile(): LawyersCsv {
  return {
    fileProblems: [
      problem(
        'فایل خالی است؛ سطر نخست باید نام ستون‌ها را داشته باشد.',
        'the CSV is empty; its first line must name the columns',
      ),
    ],
    columns: [],
    rows: [],
  };
}

const refused = (fileProblem: CsvProblem, columns: string[] = []): LawyersCsv => ({
  fileProblems: [fileProblem],
  columns,
  rows: [],
});

/** Reads a whole file at once: for the command line, where nothing else waits. */
export function readLawyersCsvNow(input: Buffer | string): LawyersCsv {
  const decoded = decodeCsv(input);
  if ('problem' in decoded) return refused(decoded.problem);
  let records: string[][];
  try {
    records = parseSync(decoded.text, OPTIONS) as string[][];
  } catch (error) {
    return refused(syntaxProblem(error));
  }
  const [header, ...lines] = records;
  if (header === undefined) return emptyFile();
  const fileProblems = headerProblems(header);
  if (fileProblems.length > 0) return { fileProblems, columns: header, rows: [] };
  const read = rowReader(header);
  return { fileProblems: [], columns: header, rows: lines.map((cells, index) => read(cells, index + 2)) };
}

/** Characters handed to the parser at a time: a slice of work of well under a millisecond. */
const CHUNK = 16 * 1024;

/**
 * Reads a file in slices, calling `pause` between records, so that a server reading a large
 * register goes on answering other requests meanwhile.
 */
export async function readLawyersCsv(
  input: Buffer | string,
  pause: () => Promise<void>,
): Promise<LawyersCsv> {
  const decoded = await checked(
    typeof input === 'string' ? [input] : await decodeInSteps(input, pause),
    pause,
  );
  if ('problem' in decoded) return refused(decoded.problem);
  const chunks = (function* () {
    for (const part of decoded.parts) {
      for (let at = 0; at < part.length; at += CHUNK) yield part.slice(at, at + CHUNK);
    }
  })();
  const parser = Readable.from(chunks, { objectMode: false }).pipe(parseStream(OPTIONS));
  let header: string[] | undefined;
  let read: ReturnType<typeof rowReader> | undefined;
  const rows: CsvRow[] = [];
  let line = 1;
  try {
    for await (const cells of parser as AsyncIterable<string[]>) {
      await pause();
      if (header === undefined) {
        header = cells;
        const fileProblems = headerProblems(header);
        if (fileProblems.length > 0) {
          parser.destroy();
          return { fileProblems, columns: header, rows: [] };
        }
        read = rowReader(header);
        continue;
      }
      rows.push(read!(cells, ++line));
    }
  } catch (error) {
    return refused(syntaxProblem(error), header);
  }
  if (header === undefined) return emptyFile();
  return { fileProblems: [], columns: header, rows };
}

/** Pauses for other work once `sliceMs` have gone by since the last pause; else goes on at once. */
export function pauseEvery(sliceMs: number): () => Promise<void> {
  let since = performance.now();
  return async () => {
    if (performance.now() - since < sliceMs) return;
    await new Promise((next) => setImmediate(next));
    since = performance.now();
  };
}
