import { queryOf } from './commands';
import type { CityItem } from './records';
import { walkRecords } from './reply-reading';
import type { WebApi } from './webapi';

/** The cities of a `GetCites` reply in list order; entries that are no record read as empty ones. */
export function readCityList(reply: unknown): CityItem[] {
  return walkRecords<CityItem>(reply);
}

/** `GetCites`: the cities a search can be limited to. */
export async function getCites(api: WebApi): Promise<CityItem[]> {
  return readCityList(await api.getRequest('', queryOf('GetCites')));
}
