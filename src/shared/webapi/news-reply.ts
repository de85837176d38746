import { debugLog } from '../debug-log';
import { queryOf } from './commands';
import type { NewsItem } from './records';
import { walkRecords } from './reply-reading';
import type { WebApi } from './webapi';

/** The records of a `ShowNews` reply in walking order; entries that are no record read as empty ones. */
export function newsRecords(reply: unknown): NewsItem[] {
  return walkRecords<NewsItem>(reply);
}

/** `ShowNews`: page `page` of the news; a reply that is no list holds none, and is logged. */
export async function showNews(api: WebApi, page: number): Promise<NewsItem[]> {
  const reply = await api.getRequest('', queryOf('ShowNews', ['Page', page]));
  if (typeof reply !== 'object' || reply === null) {
    debugLog('ShowNews: page', page, 'is not a list of news');
  }
  return newsRecords(reply);
}
