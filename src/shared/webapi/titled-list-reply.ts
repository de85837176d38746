import { fieldText, firstElement, firstRecord, isRecord, secondElement, walkValues } from './reply-reading';

/** A list of items and the title of a `GetListPages` or `ViewPage` reply. */
export interface TitledList<T> {
  /** The items of the first element in walking order. */
  readonly items: T[];
  /** The title; undefined when the reply carries no title record. */
  readonly title: string | undefined;
  /** What the reply lacked, for the debug log. */
  readonly faults: string[];
}

/**
 * A reply of two elements: a list, then a list whose first record holds the title. The list is
 * read before the title, so a reply without its title part still gives its items.
 */
export function readTitledList<T>(
  reply: unknown,
  command: string,
  listName: string,
  readItem: (value: unknown, position: number, faults: string[]) => T,
): TitledList<T> {
  const faults: string[] = [];
  const list = firstElement(reply);
  if (!Array.isArray(list) && !isRecord(list)) {
    faults.push(`${command}: the reply holds no list of ${listName}`);
  }
  const items = walkValues(list).map((value, position) => readItem(value, position, faults));
  const titleRecord = firstRecord<{ Title?: unknown }>(secondElement(reply));
  if (titleRecord === undefined) {
    faults.push(`${command}: the reply holds no title record`);
  }
  return { items, title: titleRecord === undefined ? undefined : fieldText(titleRecord.Title), faults };
}
