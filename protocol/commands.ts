/**
 * The commands of the web service. A request is an HTTP GET on the one service URL whose query
 * names the command in `ToDo`, then carries the command's parameters in the order listed here, then
 * the service token in `TokenString`.
 */

/** Every command, under its own name: the values of the query key `ToDo`. */
export const ToDo = {
  CheckToken: 'CheckToken',
  CreateToken: 'CreateToken',
  AppVersion: 'AppVersion',
  ShowNews: 'ShowNews',
  ViewNews: 'ViewNews',
  GetListPages: 'GetListPages',
  ViewPage: 'ViewPage',
  PSearchLawyer: 'PSearchLawyer',
  ViewLawyerInfo: 'ViewLawyerInfo',
  GetCites: 'GetCites',
  ViewAPPPage: 'ViewAPPPage',
} as const;

export type Command = (typeof ToDo)[keyof typeof ToDo];

/** The query key that names the command. */
export const COMMAND_KEY = 'ToDo';

/** The query key of the service token, always the last one of a request. */
export const TOKEN_KEY = 'TokenString';

/** What `TokenString` carries when the client has no token stored. */
export const NO_TOKEN = 'null';

/** The commands that answer plain text (a token) instead of JSON. */
export const TOKEN_COMMANDS = ['CheckToken', 'CreateToken'] as const satisfies readonly Command[];

/** The commands that a screen sends and that need a valid token. */
export const CONTENT_COMMANDS = [
  'ShowNews',
  'ViewNews',
  'GetListPages',
  'ViewPage',
  'PSearchLawyer',
  'ViewLawyerInfo',
  'GetCites',
  'ViewAPPPage',
] as const satisfies readonly Command[];

export type ContentCommand = (typeof CONTENT_COMMANDS)[number];

/** In a search text, the mark of a field that is not searched. */
export const NOT_SEARCHED = '0';

/** As `CityID` of a search, any city. */
export const ANY_CITY = 0;

/**
 * The parameters of each command as the client writes them: numbers in decimal, texts as typed.
 * A number that is no number (NaN) is still written, and the service refuses it.
 */
export interface CommandParameters {
  readonly CheckToken: Record<never, never>;
  readonly CreateToken: Record<never, never>;
  readonly AppVersion: Record<never, never>;
  /** `Page`: 1 for the first page of news, one more for each further page. */
  readonly ShowNews: { readonly Page: number };
  /** `PageID`: a news item's `PageID`. */
  readonly ViewNews: { readonly PageID: number };
  /** `SID`: the section, 1 for the board members and 2 for the commissions. */
  readonly GetListPages: { readonly SID: number };
  /** `PageID`: a section page's `PageID`. */
  readonly ViewPage: { readonly PageID: number };
  /** Each text, or `NOT_SEARCHED`; `CityID` a city's number, or `ANY_CITY`. */
  readonly PSearchLawyer: LawyerSearch;
  /** `LawyerID`: a lawyer's number. */
  readonly ViewLawyerInfo: { readonly LawyerID: number };
  readonly GetCites: Record<never, never>;
  readonly ViewAPPPage: Record<never, never>;
}

/** The criteria of a lawyer search. */
export interface LawyerSearch {
  readonly Name: string;
  readonly LastName: string;
  readonly LawyersLiNo: string;
  readonly Address: string;
  readonly CityID: number;
}

/** The parameter names of each command, in the order in which they are sent. */
export const COMMAND_PARAMETERS = {
  CheckToken: [],
  CreateToken: [],
  AppVersion: [],
  ShowNews: ['Page'],
  ViewNews: ['PageID'],
  GetListPages: ['SID'],
  ViewPage: ['PageID'],
  PSearchLawyer: ['Name', 'LastName', 'LawyersLiNo', 'Address', 'CityID'],
  ViewLawyerInfo: ['LawyerID'],
  GetCites: [],
  ViewAPPPage: [],
} as const satisfies { readonly [C in Command]: ReadonlyArray<keyof CommandParameters[C]> };

/** The search texts of `PSearchLawyer`, in their order. */
export const SEARCH_TEXT_PARAMETERS = [
  'Name',
  'LastName',
  'LawyersLiNo',
  'Address',
] as const satisfies ReadonlyArray<keyof LawyerSearch>;

/**
 * The longest text the directory keeps in each searched field. The search form takes no more; the
 * service takes longer texts too and finds nothing for them, since no stored text holds one.
 */
export const SEARCH_TEXT_MAX_LENGTH = {
  Name: 60,
  LastName: 80,
  LawyersLiNo: 30,
  Address: 300,
} as const satisfies { readonly [P in (typeof SEARCH_TEXT_PARAMETERS)[number]]: number };

/**
 * The response header of a `PSearchLawyer` reply cut at the service's bound: the number of lawyers
 * that match in all. The body keeps the protocol's form; the header says there are more. Exposed to
 * pages of other origins, as the app is one.
 */
export const TOTAL_COUNT_HEADER = 'X-Total-Count';
