/**
 * Reply records of the content commands. Replies are outside input: every field may be missing or
 * of another JSON kind than expected, so fields are typed `unknown` and read through the helpers
 * of `reply-reading.ts`.
 */

/** A number or a text that names a record; only ever written into routes and queries. */
export type Identifier = unknown;

/** A record of the `ShowNews` reply. */
export interface NewsItem {
  readonly PageID?: Identifier;
  readonly Name?: unknown;
  readonly Description?: unknown;
  readonly PicName?: unknown;
  readonly MaxPageNo?: unknown;
}

/** The first element of the `ViewNews` reply. */
export interface NewsArticle {
  readonly PageID?: Identifier;
  readonly Name?: unknown;
  readonly Text?: unknown;
  readonly DOC?: unknown;
  readonly PicName?: unknown;
  readonly Y?: unknown;
  readonly M?: unknown;
  readonly D?: unknown;
}

/** A record of the first element of the `GetListPages` reply. */
export interface SectionPageItem {
  readonly PageID?: Identifier;
  readonly Name?: unknown;
}

/** The first record of the second element of the `GetListPages` and `ViewPage` replies. */
export interface TitleRecord {
  readonly Title?: unknown;
}

/** A person in a row of the `ViewPage` reply. */
export interface PagePerson {
  readonly LawyerID?: Identifier;
  readonly Pic?: unknown;
  readonly Name?: unknown;
  readonly Description?: unknown;
}

/** A record of the `PSearchLawyer` reply. */
export interface LawyerSummary {
  readonly LawyersID?: Identifier;
  readonly PicName?: unknown;
  readonly Name?: unknown;
  readonly LastName?: unknown;
  readonly Type?: unknown;
}

/** The first element of the `ViewLawyerInfo` reply. */
export interface LawyerProfile {
  readonly Address?: unknown;
  readonly City?: unknown;
  readonly Email?: unknown;
  readonly Fax?: unknown;
  readonly LastName?: unknown;
  readonly LawyersCode?: unknown;
  readonly LawyersID?: Identifier;
  readonly LawyersLiNo?: unknown;
  readonly MeliCode?: unknown;
  readonly Mobile?: unknown;
  readonly Name?: unknown;
  readonly PicName?: unknown;
  readonly State?: unknown;
  readonly Tel?: unknown;
  readonly Type?: unknown;
  readonly Website?: unknown;
}

/** The profile's fields in the order the profile screen keeps them (alphabetical). */
export const LAWYER_PROFILE_FIELDS = [
  'Address',
  'City',
  'Email',
  'Fax',
  'LastName',
  'LawyersCode',
  'LawyersID',
  'LawyersLiNo',
  'MeliCode',
  'Mobile',
  'Name',
  'PicName',
  'State',
  'Tel',
  'Type',
  'Website',
] as const satisfies ReadonlyArray<keyof LawyerProfile>;

/** The article's fields in the order the article screen keeps them. */
export const NEWS_ARTICLE_FIELDS = [
  'PageID',
  'Name',
  'Text',
  'DOC',
  'PicName',
  'Y',
  'M',
  'D',
] as const satisfies ReadonlyArray<keyof NewsArticle>;

/** A record of the `GetCites` reply. */
export interface CityItem {
  readonly CityID?: Identifier;
  readonly Name?: unknown;
}

/** The first element of the `ViewAPPPage` reply. */
export interface AppPageContent {
  readonly Title?: unknown;
  readonly Text?: unknown;
  readonly PicName?: unknown;
}
