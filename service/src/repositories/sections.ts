import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { atomically, type Executor, type StoreKind } from '../db/store.js';
import { insertAll, moveIdsPast } from './batch.js';

/**
 * A person on a section page and what the page says of them: a lawyer of the directory, or
 * someone named on the page with a picture of their own.
 */
export type PersonRecord =
  { lawyerId: number; description: string } | { name: string; picture: string | null; description: string };

/** A section (1 the board, 2 the commissions) and its pages, whose people stand in rows. */
export interface SectionRecord {
  id: number;
  title: string;
  pages: { id: number; name: string; rows: PersonRecord[][] }[];
}

/** A person of a grid with the key that names them on the page, whatever their place; new ones have none yet. */
export type GridPerson = PersonRecord & { key?: string };

/** A person as the page shows them: a lawyer's names and picture come from the directory. */
export interface PersonRow {
  row: number;
  /** Names the person on the page while they stay on it, wherever they move. */
  key: string;
  /** null: someone named on the page, not a lawyer of the directory. */
  lawyerId: number | null;
  name: string;
  /** Empty for someone named on the page, whose name is one text. */
  lastName: string;
  picture: string | null;
  description: string;
}

interface StoredPerson {
  row: number;
  lawyerId: number | null;
  name: string;
  picture: string | null;
  description: string;
}

/** A stored person as the content holds them. */
export function personRecord(person: Omit<StoredPerson, 'row'>): PersonRecord {
  return person.lawyerId === null
    ? { name: person.name, picture: person.picture, description: person.description }
    : { lawyerId: person.lawyerId, description: person.description };
}

/** A section's page as the staff's list shows it. */
export interface SectionPageRow {
  id: number;
  sectionId: number;
  name: string;
  position: number;
  /** Counts the changes of the page's grid: a change made from an older view names an older one. */
  gridVersion: number;
}

export class SectionRepository {
  constructor(
    private readonly db: Executor,
    private readonly kind: StoreKind = 'sqlite',
  ) {}

  /** The number of section pages, of all sections. */
  async pageTotal(): Promise<number> {
    const row = await this.db
      .selectFrom('section_pages')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Every section with its pages in order. */
  async withPageList(): Promise<{ id: number; title: string; pages: SectionPageRow[] }[]> {
    const sections = await this.db.selectFrom('sections').select(['id', 'title']).orderBy('id').execute();
    return Promise.all(
      sections.map(async (section) => ({ ...section, pages: await this.pagesInOrder(this.db, section.id) })),
    );
  }

  findPage(id: number): Promise<SectionPageRow | undefined> {
    return this.db.selectFrom('section_pages').select(PAGE_COLUMNS).where('id', '=', id).executeTakeFirst();
  }

  /** Adds a page at the end of a section's pages under an id the store hands out, which it returns. */
  addPage(sectionId: number, name: string): Promise<number> {
    return atomically(this.db, async (db) => {
      const last = (await this.pagesInOrder(db, sectionId)).at(-1);
      const row = await db
        .insertInto('section_pages')
        .values({
          section_id: sectionId,
          position: (last?.position ?? -1) + 1,
          name,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return row.id;
    });
  }

  async renameSectionPage(id: number, name: string): Promise<boolean> {
    const result = await this.db
      .updateTable('section_pages')
      .set({ name })
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Moves a page one place earlier (-1) or later (+1) among its section's pages. */
  movePage(id: number, by: -1 | 1): Promise<boolean> {
    return atomically(this.db, async (db) => {
      const page = await db
        .selectFrom('section_pages')
        .select(PAGE_COLUMNS)
        .where('id', '=', id)
        .executeTakeFirst();
      if (page === undefined) return false;
      const pages = await this.pagesInOrder(db, page.sectionId);
      const from = pages.findIndex((p) => p.id === id);
      const to = from + by;
      if (to < 0 || to >= pages.length) return false;
      [pages[from], pages[to]] = [pages[to]!, pages[from]!];
      for (const [index, p] of pages.entries()) {
        await db.updateTable('section_pages').set({ position: index }).where('id', '=', p.id).execute();
      }
      return true;
    });
  }

  /** Removes a page with its people. */
  deletePage(id: number): Promise<boolean> {
    return atomically(this.db, async (db) => {
      await db.deleteFrom('page_people').where('page_id', '=', id).execute();
      const result = await db.deleteFrom('section_pages').where('id', '=', id).executeTakeFirst();
      return result.numDeletedRows > 0n;
    });
  }

  /** A page's people in their rows, in order. */
  async grid(pageId: number): Promise<PersonRow[][]> {
    return inRows(await this.peopleOf(pageId));
  }

  /** Replaces a page's people; rows without people are dropped. */
  async setGrid(pageId: number, rows: readonly (readonly GridPerson[])[]): Promise<void> {
    await atomically(this.db, async (db) => {
      await db
        .updateTable('section_pages')
        .set((eb) => ({ grid_version: eb('grid_version', '+', 1) }))
        .where('id', '=', pageId)
        .execute();
      await writeGrid(db, pageId, rows);
    });
  }

  /**
   * Replaces a page's people if its grid is still at `version`, in one transaction; false, and
   * nothing changed, when another change came first. Read the version before the grid the rows
   * were made from: a grid read after a newer version then fails here, never the other way round.
   */
  replaceGridAt(pageId: number, version: number, rows: readonly (readonly GridPerson[])[]): Promise<boolean> {
    return atomically(this.db, async (db) => {
      // The row stays locked until the end: a change sent alongside waits, then finds a newer version.
      const bumped = await db
        .updateTable('section_pages')
        .set((eb) => ({ grid_version: eb('grid_version', '+', 1) }))
        .where('id', '=', pageId)
        .where('grid_version', '=', version)
        .executeTakeFirst();
      if (bumped.numUpdatedRows === 0n) return false;
      await writeGrid(db, pageId, rows);
      return true;
    });
  }

  /** The pages that list a lawyer, which keep the lawyer from being removed. */
  pagesWith(lawyerId: number): Promise<{ id: number; name: string }[]> {
    return this.db
      .selectFrom('page_people as p')
      .innerJoin('section_pages as s', 's.id', 'p.page_id')
      .select(['s.id', 's.name'])
      .distinct()
      .where('p.lawyer_id', '=', lawyerId)
      .orderBy('s.id')
      .execute();
  }

  async withPages(id: number): Promise<{ title: string; pages: { id: number; name: string }[] } | undefined> {
    const [section, pages] = await Promise.all([
      this.db.selectFrom('sections').select('title').where('id', '=', id).executeTakeFirst(),
      this.pagesInOrder(this.db, id),
    ]);
    return section && { title: section.title, pages: pages.map(({ id, name }) => ({ id, name })) };
  }

  /** A section page with its people grouped in their rows, in order. */
  async pageWithPeople(id: number): Promise<{ title: string; rows: PersonRow[][] } | undefined> {
    const [page, people] = await Promise.all([
      this.db.selectFrom('section_pages').select('name').where('id', '=', id).executeTakeFirst(),
      this.peopleOf(id),
    ]);
    return page && { title: page.name, rows: inRows(people) };
  }

  /** Every section with its pages and their people, as the content holds them. */
  async all(): Promise<SectionRecord[]> {
    const [sections, pages, people] = await Promise.all([
      this.db.selectFrom('sections').select(['id', 'title']).orderBy('id').execute(),
      this.db
        .selectFrom('section_pages')
        .select(['id', 'section_id as sectionId', 'name'])
        .orderBy('position')
        .orderBy('id')
        .execute(),
      this.db
        .selectFrom('page_people')
        .select(['page_id as pageId', 'row', 'lawyer_id as lawyerId', 'name', 'picture', 'description'])
        .orderBy('page_id')
        .orderBy('row')
        .orderBy('position')
        .execute(),
    ]);
    const peopleOf = new Map<number, typeof people>();
    for (const person of people) {
      const onPage = peopleOf.get(person.pageId);
      if (onPage === undefined) peopleOf.set(person.pageId, [person]);
      else onPage.push(person);
    }
    return sections.map((section) => ({
      ...section,
      pages: pages
        .filter((page) => page.sectionId === section.id)
        .map((page) => ({
          id: page.id,
          name: page.name,
          rows: inRows(peopleOf.get(page.id) ?? []).map((row) => row.map(personRecord)),
        })),
    }));
  }

  /** The lawyers that section pages list, with the page that lists them. */
  async listedLawyers(): Promise<{ pageId: number; lawyerId: number }[]> {
    const rows = await this.db
      .selectFrom('page_people')
      .select(['page_id as pageId', 'lawyer_id as lawyerId'])
      .distinct()
      .where('lawyer_id', 'is not', null)
      .execute();
    return rows.map(({ pageId, lawyerId }) => ({ pageId, lawyerId: lawyerId! }));
  }

  /** Replaces every section, page and person; runs inside the caller's transaction. */
  async replaceAll(sections: readonly SectionRecord[]): Promise<void> {
    // A page that stays has a newer grid: a view of it from before is out of date.
    const versions = new Map(
      (await this.db.selectFrom('section_pages').select(['id', 'grid_version']).execute()).map((page) => [
        page.id,
        page.grid_version,
      ]),
    );
    await this.db.deleteFrom('page_people').execute();
    await this.db.deleteFrom('section_pages').execute();
    await this.db.deleteFrom('sections').execute();
    await insertAll(
      this.db,
      'sections',
      sections.map(({ id, title }) => ({ id, title })),
    );
    const pages = sections.flatMap((section) =>
      section.pages.map((page, position) => ({
        id: page.id,
        section_id: section.id,
        position,
        name: page.name,
        grid_version: (versions.get(page.id) ?? 0) + 1,
      })),
    );
    await insertAll(this.db, 'section_pages', pages);
    await moveIdsPast(this.db, this.kind, 'section_pages');
    const people = sections.flatMap((section) =>
      section.pages.flatMap((page) =>
        page.rows.flatMap((row, r) => row.map((person, p) => personColumns(page.id, r, p, person))),
      ),
    );
    await insertAll(this.db, 'page_people', people);
  }

  private pagesInOrder(db: Executor, sectionId: number): Promise<SectionPageRow[]> {
    return db
      .selectFrom('section_pages')
      .select(PAGE_COLUMNS)
      .where('section_id', '=', sectionId)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }

  private peopleOf(pageId: number): Promise<PersonRow[]> {
    return this.db
      .selectFrom('page_people as p')
      .leftJoin('lawyers as l', 'l.id', 'p.lawyer_id')
      .select((eb) => [
        'p.row',
        'p.key',
        'p.lawyer_id as lawyerId',
        'p.description',
        eb.fn.coalesce('l.name', 'p.name').as('name'),
        eb.fn.coalesce('l.last_name', sql<string>`''`).as('lastName'),
        eb
          .case()
          .when('p.lawyer_id', 'is', null)
          .then(eb.ref('p.picture'))
          .else(eb.ref('l.picture'))
          .end()
          .as('picture'),
      ])
      .where('p.page_id', '=', pageId)
      .orderBy('p.row')
      .orderBy('p.position')
      .execute();
  }
}

const PAGE_COLUMNS = [
  'id',
  'section_id as sectionId',
  'name',
  'position',
  'grid_version as gridVersion',
] as const;

/** A page's people in place of those it had; rows without people are dropped. */
async function writeGrid(
  db: Executor,
  pageId: number,
  rows: readonly (readonly GridPerson[])[],
): Promise<void> {
  await db.deleteFrom('page_people').where('page_id', '=', pageId).execute();
  const people = rows
    .filter((row) => row.length > 0)
    .flatMap((row, r) => row.map((person, p) => personColumns(pageId, r, p, person)));
  await insertAll(db, 'page_people', people);
}

const newKey = () => randomBytes(8).toString('hex');

function personColumns(pageId: number, row: number, position: number, person: GridPerson) {
  const key = person.key ?? newKey();
  return 'lawyerId' in person
    ? {
        page_id: pageId,
        key,
        row,
        position,
        lawyer_id: person.lawyerId,
        name: '',
        picture: null,
        description: person.description,
      }
    : {
        page_id: pageId,
        key,
        row,
        position,
        lawyer_id: null,
        name: person.name,
        picture: person.picture,
        description: person.description,
      };
}

/** People in row order, grouped by their row. */
function inRows<T extends { row: number }>(people: Iterable<T>): T[][] {
  const rows: T[][] = [];
  let current = Number.NaN;
  for (const person of people) {
    if (person.row !== current) {
      rows.push([]);
      current = person.row;
    }
    rows[rows.length - 1]!.push(person);
  }
  return rows;
}
