import type { LawyerSearch } from '../../../protocol';
import { queryOf } from './commands';
import type { LawyerSummary } from './records';
import { asRecord, listValues } from './reply-reading';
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
 * The lawyers of a `PSearchLawyer` reply in list order, entries that are no record read as empty
 * ones; null when the reply says that nothing was found. A reply that is neither (null, say) holds
 * no lawyers.
 */
export function readSearchReply(reply: unknown): LawyerSummary[] | null {
  return isNothingFound(reply) ? null : listValues(reply).map((entry) => asRecord<LawyerSummary>(entry));
}

/** `PSearchLawyer`: the lawyers that match `search`, or null when the service found none. */
export async function pSearchLawyer(api: WebApi, search: LawyerSearch): Promise<LawyerSummary[] | null> {
  const query = queryOf(
    'PSearchLawyer',
    ['Name', search.Name],
    ['LastName', search.LastName],
    ['LawyersLiNo', search.LawyersLiNo],
    ['Address', search.Address],
    ['CityID', search.CityID],
  );
  return readSearchReply(await api.getRequest('', query));
}
