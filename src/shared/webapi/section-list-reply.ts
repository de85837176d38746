import { debugLog } from '../debug-log';
import type { SectionPageItem } from './records';
import { asRecord } from './reply-reading';
import { readTitledList } from './titled-list-reply';
import { queryOf } from './commands';
import type { WebApi } from './webapi';

/** What a `GetListPages` reply holds. */
export interface SectionList {
  /** The section pages in walking order. */
  readonly pages: SectionPageItem[];
  /** The section's title; undefined when the reply carries no title record. */
  readonly title: string | undefined;
  /** What the reply lacked, for the debug log. */
  readonly faults: string[];
}

export function readSectionList(reply: unknown): SectionList {
  const { items, title, faults } = readTitledList(reply, 'GetListPages', 'section pages', (value) =>
    asRecord<SectionPageItem>(value),
  );
  return { pages: items, title, faults };
}

/** `GetListPages`: the pages of section `sid` and its title; what the reply lacked goes to the debug log. */
export async function getListPages(api: WebApi, sid: number): Promise<SectionList> {
  const section = readSectionList(await api.getRequest('', queryOf('GetListPages', ['SID', sid])));
  section.faults.forEach((fault) => debugLog(fault));
  return section;
}
