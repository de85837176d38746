import type { Executor } from '../db/store.js';
import { insertAll } from './batch.js';

/** A person on a section page: a lawyer of the directory and what the page says of them. */
export interface PersonRecord {
  lawyerId: number;
  description: string;
}

/** A section (1 the board, 2 the commissions) and its pages, whose people stand in rows. */
export interface SectionRecord {
  id: number;
  title: string;
  pages: { id: number; name: string; rows: PersonRecord[][] }[];
}

export interface PersonRow extends PersonRecord {
  row: number;
  name: string;
  lastName: string;
  picture: string | null;
}

export class SectionRepository {
  constructor(private readonly db: Executor) {}

  async withPages(id: number): Promise<{ title: string; pages: { id: number; name: string }[] } | undefined> {
    const [section, pages] = await Promise.all([
      this.db.selectFrom('sections').select('title').where('id', '=', id).executeTakeFirst(),
      this.pagesOf(id),
    ]);
    return section && { title: section.title, pages };
  }

  /** A section page with its people grouped in their rows, in order. */
  async pageWithPeople(id: number): Promise<{ title: string; rows: PersonRow[][] } | undefined> {
    const [page, people] = await Promise.all([
      this.db.selectFrom('section_pages').select('name').where('id', '=', id).executeTakeFirst(),
      this.db
        .selectFrom('page_people as p')
        .innerJoin('lawyers as l', 'l.id', 'p.lawyer_id')
        .select([
          'p.row',
          'p.lawyer_id as lawyerId',
          'p.description',
          'l.name',
          'l.last_name as lastName',
          'l.picture',
        ])
        .where('p.page_id', '=', id)
        .orderBy('p.row')
        .orderBy('p.position')
        .execute(),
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
        .select(['page_id as pageId', 'row', 'lawyer_id as lawyerId', 'description'])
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
          rows: inRows(peopleOf.get(page.id) ?? []).map((row) =>
            row.map(({ lawyerId, description }) => ({ lawyerId, description })),
          ),
        })),
    }));
  }

  /** The lawyers that section pages list, with the page that lists them. */
  listedLawyers(): Promise<{ pageId: number; lawyerId: number }[]> {
    return this.db
      .selectFrom('page_people')
      .select(['page_id as pageId', 'lawyer_id as lawyerId'])
      .distinct()
      .execute();
  }

  /** Replaces every section, page and person; runs inside the caller's transaction. */
  async replaceAll(sections: readonly SectionRecord[]): Promise<void> {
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
      })),
    );
    await insertAll(this.db, 'section_pages', pages);
    const people = sections.flatMap((section) =>
      section.pages.flatMap((page) =>
        page.rows.flatMap((row, r) =>
          row.map((person, p) => ({
            page_id: page.id,
            row: r,
            position: p,
            lawyer_id: person.lawyerId,
            description: person.description,
          })),
        ),
      ),
    );
    await insertAll(this.db, 'page_people', people);
  }

  private pagesOf(sectionId: number): Promise<{ id: number; name: string }[]> {
    return this.db
      .selectFrom('section_pages')
      .select(['id', 'name'])
      .where('section_id', '=', sectionId)
      .orderBy('position')
      .orderBy('id')
      .execute();
  }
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
