import { TOTAL_COUNT_HEADER, type LawyerSearch } from '@kelvanor/protocol';
import { queryOf } from './commands';
import type { LawyerSummary } from './records';
import { isRecord, walkEntries, walkRecords } from './reply-reading';
import type { WebApi } from './webapi';

/**
 * The service answers a search that matches no lawyer with a value equal to 0 under JavaScript's
 * loose comparison: the number 0, a text that reads as zero ("0", "", " ", "0.0"), false, an empty
 * list, or a list whose one entry is itself such a value.
 */
export function isNothingFound(reply: unknown): boolean {
  try {
    // Loose on purpose: this comparison is what the service's answers are defined by.
    return reply == 0;
  } catch {
    // A JSON record with its own "toString" or "valueOf" field has no primitive value and the
    // comparison throws; such a reply is no answer of nothing found.
    return false;
  }
}

/**
 * The lawyers of a `PSearchLawyer` reply in walking order, entries that are no record read as empty
 * ones; null when the reply says that nothing was found. A reply that is neither holds no lawyers:
 * null, say, or a record without numbered entries, which is one record (an error, perhaps) rather
 * than a list of them.
 */
export function readSearchReply(reply: unknown): LawyerSummary[] | null {
  if (isNothingFound(reply)) {
    return null;
  }
  if (isRecord(reply) && walkEntries(reply).every((entry) => entry.index === undefined)) {
    return [];
  }
  return walkRecords<LawyerSummary>(reply);
}

/**
 * The number of matching lawyers that the service names in the reply's header when it cut the
 * list at its bound; undefined when the header is missing or holds no whole number.
 */
export function readTotalCount(header: string | null): number | undefined {
  const text = header?.trim() ?? '';
  return /^[0-9]{1,15}$/.test(text) ? Number(text) : undefined;
}

/** What a search found. */
export interface SearchOutcome {
  /** The lawyers sent, in list order; null when the service found none. */
  readonly lawyers: LawyerSummary[] | null;
  /** How many match in all, when the service sent fewer than that; undefined when it sent every one. */
  readonly total: number | undefined;
}

/** `PSearchLawyer`: the lawyers that match `search`, and how many match when the list was cut. */
export async function pSearchLawyer(api: WebApi, search: LawyerSearch): Promise<SearchOutcome> {
  const query = queryOf(
    'PSearchLawyer',
    ['Name', search.Name],
    ['LastName', search.LastName],
    ['LawyersLiNo', search.LawyersLiNo],
    ['Address', search.Address],
    ['CityID', search.CityID],
  );
  const reply = await api.getReply('', query);
  const lawyers = readSearchReply(reply.body);
  const total = readTotalCount(reply.headers.get(TOTAL_COUNT_HEADER));
  return {
    lawyers,
    total: lawyers !== null && total !== undefined && total > lawyers.length ? total : undefined,
  };
}
