/**
 * The records of the replies, as the service writes them, and the lists of their fields. A client
 * reads a reply as outside input: `Received` gives the same record with every field possibly
 * missing or of another JSON kind.
 */

/** A number that names a record; a client may also meet it as a text, and only writes it back. */
export type Identifier = number | string;

/** An address of a picture, absolute, used as sent; empty when there is none. */
export type PictureAddress = string;

/** Text with markup, rendered only after sanitising. */
export type Markup = string;

/** A record as a client receives it: any field may be missing or hold any JSON value. */
export type Received<T> = { readonly [K in keyof T]?: unknown };

/**
 * A record whose fields are those of the list `F`, with the value types of `V`. The list is the one
 * source of the field names: `V` must give a type for each of them, and nothing else becomes a field.
 */
export type RecordOf<F extends readonly string[], V extends Record<F[number], unknown>> = Readonly<
  Pick<V, F[number]>
>;

export const NEWS_ITEM_FIELDS = ['PageID', 'Name', 'Description', 'PicName', 'MaxPageNo'] as const;

/** A record of the `ShowNews` reply. */
export type NewsItem = RecordOf<
  typeof NEWS_ITEM_FIELDS,
  {
    PageID: Identifier;
    Name: string;
    Description: string;
    PicName: PictureAddress;
    /** The number of pages of news; every record carries it. A client also takes decimal text. */
    MaxPageNo: number | string;
  }
>;

export const NEWS_ARTICLE_FIELDS = ['PageID', 'Name', 'Text', 'DOC', 'PicName', 'Y', 'M', 'D'] as const;

/** The first element of the `ViewNews` reply. */
export type NewsArticle = RecordOf<
  typeof NEWS_ARTICLE_FIELDS,
  {
    PageID: Identifier;
    Name: string;
    Text: Markup;
    /** The article's date as the service keeps it; not shown. */
    DOC: unknown;
    PicName: PictureAddress;
    /** Year, month and day of the article's date, shown as sent. */
    Y: string | number;
    M: string | number;
    D: string | number;
  }
>;

export const SECTION_PAGE_ITEM_FIELDS = ['PageID', 'Name'] as const;

/** A record of the first element of the `GetListPages` reply. */
export type SectionPageItem = RecordOf<
  typeof SECTION_PAGE_ITEM_FIELDS,
  {
    PageID: Identifier;
    Name: string;
  }
>;

export const TITLE_RECORD_FIELDS = ['Title'] as const;

/** The first record of the second element of the `GetListPages` and `ViewPage` replies. */
export type TitleRecord = RecordOf<
  typeof TITLE_RECORD_FIELDS,
  {
    Title: string;
  }
>;

export const PAGE_PERSON_FIELDS = ['LawyerID', 'Pic', 'Name', 'Description'] as const;

/** A person in a row of the `ViewPage` reply. */
export type PagePerson = RecordOf<
  typeof PAGE_PERSON_FIELDS,
  {
    LawyerID: Identifier;
    Pic: PictureAddress;
    /** First and last name as one text. */
    Name: string;
    Description: string;
  }
>;

export const LAWYER_SUMMARY_FIELDS = ['LawyersID', 'PicName', 'Name', 'LastName', 'Type'] as const;

/** A record of the `PSearchLawyer` reply. */
export type LawyerSummary = RecordOf<
  typeof LAWYER_SUMMARY_FIELDS,
  {
    LawyersID: Identifier;
    PicName: PictureAddress;
    Name: string;
    LastName: string;
    /** The licence type. */
    Type: string;
  }
>;

/** The sixteen fields of a profile, in the order the service writes them (alphabetical). */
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
] as const;

/** The first element of the `ViewLawyerInfo` reply. */
export type LawyerProfile = RecordOf<
  typeof LAWYER_PROFILE_FIELDS,
  {
    Address: string;
    City: string;
    Email: string;
    Fax: string;
    LastName: string;
    LawyersCode: unknown;
    LawyersID: Identifier;
    LawyersLiNo: string | number;
    /** The national identity code: the field is part of the record, its value is never handed out. */
    MeliCode: string | number;
    Mobile: string;
    Name: string;
    PicName: PictureAddress;
    State: string;
    Tel: string;
    /** The licence type. */
    Type: string;
    Website: string;
  }
>;

export const CITY_ITEM_FIELDS = ['CityID', 'Name'] as const;

/** A record of the `GetCites` reply. */
export type CityItem = RecordOf<
  typeof CITY_ITEM_FIELDS,
  {
    CityID: Identifier;
    Name: string;
  }
>;

export const APP_PAGE_CONTENT_FIELDS = ['Title', 'Text', 'PicName'] as const;

/** The first element of the `ViewAPPPage` reply. */
export type AppPageContent = RecordOf<
  typeof APP_PAGE_CONTENT_FIELDS,
  {
    Title: string;
    Text: Markup;
    PicName: PictureAddress;
  }
>;

/**
 * Each command's reply as the service writes it. Lists are JSON arrays; a client also walks an
 * object with whole-number keys as a list.
 */
export interface CommandReplies {
  /** The token, as plain text. */
  readonly CheckToken: string;
  readonly CreateToken: string;
  /** The latest version of the app, as a JSON text. */
  readonly AppVersion: string;
  readonly ShowNews: readonly NewsItem[];
  /** The article first; empty when there is no such item. */
  readonly ViewNews: readonly NewsArticle[];
  /** The section's pages, then a list holding the section's title. */
  readonly GetListPages: readonly [readonly SectionPageItem[], readonly TitleRecord[]];
  /** The rows of people, then a list holding the section page's title. */
  readonly ViewPage: readonly [readonly (readonly PagePerson[])[], readonly TitleRecord[]];
  /** The lawyers found, or the number 0 when none is. */
  readonly PSearchLawyer: readonly LawyerSummary[] | 0;
  /** The profile first; empty when there is no such lawyer. */
  readonly ViewLawyerInfo: readonly LawyerProfile[];
  readonly GetCites: readonly CityItem[];
  /** The page first; empty when there is none. */
  readonly ViewAPPPage: readonly AppPageContent[];
}

/** The field list of every reply record, by the record's name. */
export const RECORD_FIELDS = {
  NewsItem: NEWS_ITEM_FIELDS,
  NewsArticle: NEWS_ARTICLE_FIELDS,
  SectionPageItem: SECTION_PAGE_ITEM_FIELDS,
  TitleRecord: TITLE_RECORD_FIELDS,
  PagePerson: PAGE_PERSON_FIELDS,
  LawyerSummary: LAWYER_SUMMARY_FIELDS,
  LawyerProfile: LAWYER_PROFILE_FIELDS,
  CityItem: CITY_ITEM_FIELDS,
  AppPageContent: APP_PAGE_CONTENT_FIELDS,
} as const;
