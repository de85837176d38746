import {
  asRecord,
  fieldText,
  firstElement,
  firstRecord,
  isRecord,
  listValues,
  secondElement,
} from '../../../shared/webapi';
import type { SectionPageItem, TitleRecord } from '../../../shared/webapi';

/** What the section page list takes from a `GetListPages` reply. */
export interface SectionList {
  /** The section pages under whole-number keys, in ascending order. */
  readonly pages: SectionPageItem[];
  /** The section's title; undefined when the reply carries no title record. */
  readonly title: string | undefined;
  /** What the reply lacked, for the debug log. */
  readonly faults: string[];
}

/** The pages are read before the title, so a reply without its title part still gives its cards. */
export function readSectionList(reply: unknown): SectionList {
  const faults: string[] = [];
  const list = firstElement(reply);
  if (!isCollection(list)) {
    faults.push('GetListPages: the reply holds no list of section pages');
  }
  const pages = listValues(list).map((value) => asRecord<SectionPageItem>(value));
  const titleRecord = firstRecord<TitleRecord>(secondElement(reply));
  if (titleRecord === undefined) {
    faults.push('GetListPages: the reply holds no title record');
  }
  return { pages, title: titleRecord === undefined ? undefined : fieldText(titleRecord.Title), faults };
}

function isCollection(value: unknown): boolean {
  return Array.isArray(value) || isRecord(value);
}
