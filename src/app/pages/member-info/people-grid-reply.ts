import {
  asRecord,
  fieldText,
  firstElement,
  firstRecord,
  isRecord,
  listValues,
  secondElement,
} from '../../../shared/webapi';
import type { PagePerson, TitleRecord } from '../../../shared/webapi';

/** What the people grid takes from a `ViewPage` reply. */
export interface PeopleGrid {
  /** The rows under whole-number keys, in ascending order, each as the service grouped it. */
  readonly rows: PagePerson[][];
  /** The section page's title; undefined when the reply carries no title record. */
  readonly title: string | undefined;
  /** What the reply lacked, for the debug log. */
  readonly faults: string[];
}

/**
 * The rows are read before the title, so a reply without its title part still gives its grid. A
 * row is walked as a sequence; one that is not a list keeps its place as a row without people.
 */
export function readPeopleGrid(reply: unknown): PeopleGrid {
  const faults: string[] = [];
  const list = firstElement(reply);
  if (!Array.isArray(list) && !isRecord(list)) {
    faults.push('ViewPage: the reply holds no list of rows');
  }
  const rows = listValues(list).map((row, position) => {
    if (!Array.isArray(row)) {
      faults.push(`ViewPage: row ${position} is not a list`);
      return [];
    }
    return row.map((person) => asRecord<PagePerson>(person));
  });
  const titleRecord = firstRecord<TitleRecord>(secondElement(reply));
  if (titleRecord === undefined) {
    faults.push('ViewPage: the reply holds no title record');
  }
  return { rows, title: titleRecord === undefined ? undefined : fieldText(titleRecord.Title), faults };
}
