import { debugLog } from '../debug-log';
import { queryOf } from './commands';
import type { PagePerson } from './records';
import { asRecord } from './reply-reading';
import { readTitledList } from './titled-list-reply';
import type { WebApi } from './webapi';

/** What a `ViewPage` reply holds. */
export interface PeopleGrid {
  /** The rows in walking order, each as the service grouped it. */
  readonly rows: PagePerson[][];
  /** The section page's title; undefined when the reply carries no title record. */
  readonly title: string | undefined;
  /** What the reply lacked, for the debug log. */
  readonly faults: string[];
}

/** A row is walked as a sequence; one that is not a list keeps its place as a row without people. */
export function readPeopleGrid(reply: unknown): PeopleGrid {
  const { items, title, faults } = readTitledList(reply, 'ViewPage', 'rows', (row, position, rowFaults) => {
    if (!Array.isArray(row)) {
      rowFaults.push(`ViewPage: row ${position} is not a list`);
      return [];
    }
    return row.map((person) => asRecord<PagePerson>(person));
  });
  return { rows: items, title, faults };
}

/** `ViewPage`: the people of section page `pageId` and its title; what the reply lacked goes to the debug log. */
export async function viewPage(api: WebApi, pageId: number): Promise<PeopleGrid> {
  const grid = readPeopleGrid(await api.getRequest('', queryOf('ViewPage', ['PageID', pageId])));
  grid.faults.forEach((fault) => debugLog(fault));
  return grid;
}
