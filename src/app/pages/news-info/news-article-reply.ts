import { fieldText, firstRecord, NEWS_ARTICLE_FIELDS } from '../../../shared/webapi';
import type { NewsArticle } from '../../../shared/webapi';

/** What the article screen takes from a `ViewNews` reply; undefined when there is no first record. */
export interface ArticleReply {
  /** The record's values in the order of `NEWS_ARTICLE_FIELDS`; missing fields stay undefined. */
  readonly values: unknown[];
  /** The body as markup, rendered after sanitising. */
  readonly text: string;
}

/** Only the first record counts; later ones are ignored. */
export function readArticle(reply: unknown): ArticleReply | undefined {
  const article = firstRecord<NewsArticle>(reply);
  if (article === undefined) {
    return undefined;
  }
  return { values: NEWS_ARTICLE_FIELDS.map((field) => article[field]), text: fieldText(article.Text) };
}

/** Positions in the article's value list. */
export const ARTICLE_POSITION = {
  Name: NEWS_ARTICLE_FIELDS.indexOf('Name'),
  PicName: NEWS_ARTICLE_FIELDS.indexOf('PicName'),
  Y: NEWS_ARTICLE_FIELDS.indexOf('Y'),
  M: NEWS_ARTICLE_FIELDS.indexOf('M'),
  D: NEWS_ARTICLE_FIELDS.indexOf('D'),
} as const;
