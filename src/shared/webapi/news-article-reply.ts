import { debugLog } from '../debug-log';
import { queryOf } from './commands';
import type { NewsArticle } from './records';
import { firstRecord } from './reply-reading';
import type { WebApi } from './webapi';

/** The article of a `ViewNews` reply: its first record; later records are ignored. */
export function readArticle(reply: unknown): NewsArticle | undefined {
  return firstRecord(reply);
}

/** `ViewNews`: the news item `pageId` in full; undefined, and a line in the debug log, when the reply holds none. */
export async function viewNews(api: WebApi, pageId: number): Promise<NewsArticle | undefined> {
  const article = readArticle(await api.getRequest('', queryOf('ViewNews', ['PageID', pageId])));
  if (article === undefined) {
    debugLog('ViewNews: the reply holds no article');
  }
  return article;
}
