/*
 * Moves the register's content between files and the store: raw input is validated into typed
 * records, checked against what is stored, written, and read back out in the same shape. JSON goes
 * through the schema in `parseContent` and CSV through the shared row reader in `parseLawyersCsv`;
 * both gather problems and throw them together as one `ContentError`. `applyContent` expects input
 * that already passed such parsing, because its own checks cover only what a single record cannot
 * show. It opens the write transaction only once those checks have found nothing.
 */
import type { z } from 'zod';
import { inTransaction, type Store } from '../db/store.js';
import {
  checkPicture,
  MAX_PICTURE_BYTES,
  MAX_PICTURE_PIXELS,
  type PictureFormat,
} from '../pictures/check.js';
import { contentRepositories, type ContentRepositories } from '../repositories/index.js';
import { readLawyersCsvNow } from './lawyers-csv.js';
import { contentSchema, mediaType, type Content, type Lawyer } from './schema.js';

/** A content file that cannot be applied; every line says which record and field are wrong. */
export class ContentError extends Error {
  constructor(readonly problems: readonly string[]) {
    super(`The content was not imported:\n${problems.map((p) => `  - ${p}`).join('\n')}`);
    this.name = 'ContentError';
  }
}

/**
 * Caps only how many problems are reported; a single one is enough to refuse the content.
 */
const MAX_PROBLEMS = 25;

/** "lawyers[12] (id 345), field cityId" from a path into the raw input. */
function describe(path: readonly PropertyKey[], input: unknown): string {
  // `node` follows the path through the raw input so that each array element can be named by its
  // own id. The path sections, 0, pages, 1, rows with ids 3 and 7 gives "sections[0] (id 3) ›
  // pages[1] (id 7), field rows".
  let where = '';
  let node: unknown = input;
  let field: string | undefined;
  path.forEach((key, index) => {
    // The input has failed validation, so any step may be missing or a plain value; `node` then
    // becomes undefined and stays so, and the path is still written out without ids.
    node =
      node !== null && typeof node === 'object' ? (node as Record<PropertyKey, unknown>)[key] : undefined;
    if (typeof key === 'number') {
      where += `[${key}]`;
      const id = node !== null && typeof node === 'object' ? (node as { id?: unknown }).id : undefined;
      if (typeof id === 'number' || typeof id === 'string') where += ` (id ${String(id)})`;
    } else if (index === path.length - 1) {
      field = String(key);
    } else {
      where += where === '' ? String(key) : ` › ${String(key)}`;
    }
  });
  // An empty path means the input as a whole; a lone string key, such as format, is a top-level
  // field with no place before it.
  if (where === '') return field === undefined ? 'the file' : `field ${field}`;
  return field === undefined ? where : `${where}, field ${field}`;
}

function problemsOf(error: z.ZodError, input: unknown): string[] {
  return error.issues.slice(0, MAX_PROBLEMS).map((issue) => {
    // The path of this issue ends at the object that holds the unknown keys, so the keys
    // themselves have to be named from `issue.keys`.
    if (issue.code === 'unrecognized_keys') {
      return `${describe(issue.path, input)}: unknown field(s) ${issue.keys.join(', ')}`;
    }
    return `${describe(issue.path, input)}: ${issue.message}`;
  });
}

/** Validates a parsed JSON content file. */
export function parseContent(input: unknown): Content {
  const result = contentSchema.safeParse(input);
  if (!result.success) throw new ContentError(problemsOf(result.error, input));
  return result.data;
}

/**
 * Lawyers from a CSV file with a header row naming the columns (the fields of a lawyer record),
 * read as the console reads it; any problem refuses the whole file.
 */
export function parseLawyersCsv(input: Buffer | string): Lawyer[] {
  const { fileProblems, rows } = readLawyersCsvNow(input);
  const problems = [...fileProblems, ...rows.flatMap((row) => row.problems)];
  if (problems.length > 0) throw new ContentError(problems.slice(0, MAX_PROBLEMS).map((p) => p.en));
  // The reader leaves `lawyer` out only for a row that has problems, and any such row has already
  // led to the throw above, so the assertion holds.
  return rows.map((row) => row.lawyer!);
}

/**
 * `pictureProblem` looks types up here with a non-null assertion, so every type that `mediaType`
 * can return for an entry needs a line in this table.
 */
const FORMATS: Readonly<Record<string, PictureFormat>> = {
  'image/svg+xml': 'svg',
  'image/png': 'png',
  'image/jpeg': 'jpeg',
  'image/gif': 'gif',
  'image/webp': 'webp',
};

/** What is wrong with the data of a media entry of that type, or null when it is a sound picture. */
async function pictureProblem(data: Buffer, type: string): Promise<string | null> {
  if (data.length === 0) return 'the picture is empty';
  // Only the format that goes with the entry's name is allowed, not every format in the table.
  const check = await checkPicture(data, new Set([FORMATS[type]!]));
  if (check.ok) return null;
  switch (check.problem) {
    case 'too-many-bytes':
      return `the picture is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB`;
    case 'too-many-pixels':
      return `the picture is ${check.width} x ${check.height} pixels; it must have fewer than ${MAX_PICTURE_PIXELS / 1_000_000} million`;
    case 'damaged':
      return `the ${type} picture cannot be read; the file may be damaged or cut short`;
    case 'unsafe-svg':
      return `the SVG holds ${check.part}, which is not taken: an SVG may hold only drawing (no scripts, event handlers, styles, links or embedded documents); save it as PNG or WebP instead`;
    default:
      return `the data is not a ${type} picture`;
  }
}

/**
 * Anything that does not start with http: or https:, in either letter case, counts as a media name
 * and must then exist.
 */
function isMediaName(picture: string): boolean {
  return !/^https?:/i.test(picture);
}

/** Checks that go beyond single records: duplicate ids, references between parts, picture contents. */
async function checkReferences(stored: ContentRepositories, content: Content): Promise<string[]> {
  const problems: string[] = [];
  const duplicates = (part: string, items: readonly { id: number }[] | undefined) => {
    // Maps an id to the index of its first use, so later repeats all point back there: ids 5, 8,
    // 5, 5 report indexes 2 and 3, both against index 0.
    const seen = new Map<number, number>();
    items?.forEach((item, index) => {
      const first = seen.get(item.id);
      if (first !== undefined)
        problems.push(`${part}[${index}] (id ${item.id}): the id is already used by ${part}[${first}]`);
      else seen.set(item.id, index);
    });
  };
  duplicates('cities', content.cities);
  duplicates('lawyers', content.lawyers);
  duplicates('news', content.news);
  duplicates('sections', content.sections);
  // One map serves all sections, because a page id must be unique across them and not just within
  // its own section.
  const pageIds = new Map<number, string>();
  content.sections?.forEach((section, s) =>
    section.pages.forEach((page, p) => {
      const where = `sections[${s}] (id ${section.id}) › pages[${p}] (id ${page.id})`;
      const first = pageIds.get(page.id);
      if (first !== undefined) problems.push(`${where}: the id is already used by ${first}`);
      else pageIds.set(page.id, where);
    }),
  );

  // Stored names count along with the imported ones, since an import never removes media.
  const mediaNames = new Set((await stored.media.allNames()).concat(content.media?.map((m) => m.name) ?? []));
  const seenMedia = new Set<string>();
  // The pictures are checked concurrently; `Promise.all` keeps their order, so the index below
  // still matches each result to its entry.
  const pictureProblems = await Promise.all(
    (content.media ?? []).map((entry) =>
      pictureProblem(Buffer.from(entry.data, 'base64'), mediaType(entry.name)!),
    ),
  );
  content.media?.forEach((entry, index) => {
    if (seenMedia.has(entry.name)) problems.push(`media[${index}] (${entry.name}): the name is given twice`);
    seenMedia.add(entry.name);
    const problem = pictureProblems[index];
    if (problem) problems.push(`media[${index}] (${entry.name}), field data: ${problem}`);
  });
  const picture = (where: string, value: string | null) => {
    if (value !== null && isMediaName(value) && !mediaNames.has(value)) {
      problems.push(`${where}, field picture: there is no media named ${value}; add it under "media"`);
    }
  };

  // When the import holds cities they are the complete set afterwards, so the stored ones no
  // longer count. An empty list is still a present part and leaves no valid city.
  const cityIds = new Set((content.cities ?? (await stored.cities.all())).map((c) => c.id));
  content.lawyers?.forEach((lawyer, index) => {
    if (!cityIds.has(lawyer.cityId)) {
      problems.push(`lawyers[${index}] (id ${lawyer.id}), field cityId: there is no city ${lawyer.cityId}`);
    }
    picture(`lawyers[${index}] (id ${lawyer.id})`, lawyer.picture);
  });
  // Imported lawyers were checked above; this covers stored lawyers that stay while the cities
  // under them are replaced. At most five are named, so that one dropped city does not fill the
  // report.
  if (content.cities !== undefined && content.lawyers === undefined) {
    const orphans = await stored.lawyers.homes();
    for (const lawyer of orphans.filter((l) => !cityIds.has(l.cityId)).slice(0, 5)) {
      problems.push(
        `cities: city ${lawyer.cityId} would be removed, but lawyer ${lawyer.id} (already stored) is in it`,
      );
    }
  }

  const lawyerIds = new Set((content.lawyers ?? (await stored.lawyers.homes())).map((l) => l.id));
  content.sections?.forEach((section, s) =>
    section.pages.forEach((page, p) =>
      page.rows.forEach((row, r) =>
        row.forEach((person, i) => {
          const where = `sections[${s}] (id ${section.id}) › pages[${p}] (id ${page.id}) › rows[${r}][${i}]`;
          // A person without a `lawyerId` brings their own picture, which is checked instead of a
          // reference.
          if (!('lawyerId' in person)) {
            picture(where, person.picture);
          } else if (!lawyerIds.has(person.lawyerId)) {
            problems.push(`${where}, field lawyerId: there is no lawyer ${person.lawyerId}`);
          }
        }),
      ),
    ),
  );
  // The same check one level up: stored section pages stay while the lawyers they list are
  // replaced.
  if (content.lawyers !== undefined && content.sections === undefined) {
    const people = await stored.sections.listedLawyers();
    for (const person of people.filter((p) => !lawyerIds.has(p.lawyerId)).slice(0, 5)) {
      problems.push(
        `lawyers: lawyer ${person.lawyerId} would be removed, but section page ${person.pageId} (already stored) lists them; import the sections too`,
      );
    }
  }
  content.news?.forEach((item, index) => picture(`news[${index}] (id ${item.id})`, item.picture));
  if (content.appPage !== undefined) picture('appPage', content.appPage.picture);
  return problems.slice(0, MAX_PROBLEMS);
}

/**
 * A key is set only for a part that the import held; the numbers count the items given, not the
 * records that changed.
 */
export interface ImportSummary {
  cities?: number;
  lawyers?: number;
  news?: number;
  sections?: number;
  appPage?: boolean;
  media?: number;
}

/**
 * Applies validated content in one transaction: either all of it lands or none of it does. The
 * parts present replace what is stored; media are added or replaced by name.
 */
export async function applyContent(store: Store, content: Content): Promise<ImportSummary> {
  // Runs before the transaction opens, so the picture checks do not hold it and refused content
  // writes nothing.
  const problems = await checkReferences(contentRepositories(store.db, store.kind), content);
  if (problems.length > 0) throw new ContentError(problems);
  const summary: ImportSummary = {};
  /** Writes a part that the content holds, and counts it. */
  const replace = async <T>(
    part: Exclude<keyof ImportSummary, 'appPage'>,
    items: readonly T[] | undefined,
    write: (items: readonly T[]) => Promise<void>,
  ) => {
    // An absent part is left as stored and gets no count, whereas an empty list is written and
    // counted as 0; for a part that is replaced whole, that clears it.
    if (items === undefined) return;
    await write(items);
    summary[part] = items.length;
  };
  // References between the parts are checked above; the database checks them again at commit.
  await inTransaction(store, async (trx) => {
    // Bound to `trx`; writes through repositories made from `store.db` would fall outside the
    // transaction and survive a rollback.
    const stored = contentRepositories(trx, store.kind);
    // Media are put one by one instead of replaced as a whole, so stored pictures not named in the
    // import remain.
    await replace('media', content.media, async (media) => {
      for (const { name, data } of media)
        await stored.media.put(name, mediaType(name)!, Buffer.from(data, 'base64'));
    });
    await replace('cities', content.cities, (cities) => stored.cities.replaceAll(cities));
    await replace('lawyers', content.lawyers, (lawyers) => stored.lawyers.replaceAll(lawyers));
    await replace('news', content.news, (news) => stored.news.replaceAll(news));
    await replace('sections', content.sections, (sections) => stored.sections.replaceAll(sections));
    if (content.appPage) {
      await stored.appPage.put(content.appPage);
      summary.appPage = true;
    }
  });
  // Reached only after the commit: a failed write rejects above, so a partly filled summary is
  // never returned.
  return summary;
}

/** Everything stored, as a content file that `applyContent` takes back unchanged. */
export async function readContent(store: Store): Promise<Content> {
  // One transaction, so that the parts are read as of one moment even while an import lands.
  const transaction = store.db.transaction().setAccessMode('read only');
  // PostgreSQL by default gives each statement its own snapshot, so the six reads below could
  // straddle a commit; repeatable read holds them all to one.
  const snapshot = store.kind === 'postgres' ? transaction.setIsolationLevel('repeatable read') : transaction;
  return snapshot.execute(async (trx) => {
    const stored = contentRepositories(trx, store.kind);
    // With no page stored the key is left out of the result, and `applyContent` then leaves that
    // part alone.
    const appPage = await stored.appPage.get();
    return {
      format: 'kelvanor-content',
      version: 1,
      ...(appPage && { appPage }),
      cities: await stored.cities.all(),
      lawyers: await stored.lawyers.all(),
      news: await stored.news.all(),
      sections: await stored.sections.all(),
      media: (await stored.media.all()).map((m) => ({ name: m.name, data: m.data.toString('base64') })),
    };
  });
}
