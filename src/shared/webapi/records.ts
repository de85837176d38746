import type * as protocol from '@kelvanor/protocol';
import type { Received } from '@kelvanor/protocol';

/**
 * Reply records of the content commands as the app receives them. Replies are outside input: every
 * field may be missing or of another JSON kind than the protocol says, so fields are typed
 * `unknown` and read through the helpers of `reply-reading.ts`. The field names come from the
 * protocol's records.
 */

/** A number or a text that names a record; only ever written into routes and queries. */
export type Identifier = unknown;

/** A record of the `ShowNews` reply. */
export type NewsItem = Received<protocol.NewsItem>;

/** The first element of the `ViewNews` reply. */
export type NewsArticle = Received<protocol.NewsArticle>;

/** A record of the first element of the `GetListPages` reply. */
export type SectionPageItem = Received<protocol.SectionPageItem>;

/** The first record of the second element of the `GetListPages` and `ViewPage` replies. */
export type TitleRecord = Received<protocol.TitleRecord>;

/** A person in a row of the `ViewPage` reply. */
export type PagePerson = Received<protocol.PagePerson>;

/** A record of the `PSearchLawyer` reply. */
export type LawyerSummary = Received<protocol.LawyerSummary>;

/** The first element of the `ViewLawyerInfo` reply. */
export type LawyerProfile = Received<protocol.LawyerProfile>;

/** A record of the `GetCites` reply. */
export type CityItem = Received<protocol.CityItem>;

/** The first element of the `ViewAPPPage` reply. */
export type AppPageContent = Received<protocol.AppPageContent>;
