import { commandQuery } from './query';

/**
 * The query of each content command, as `getRequest` takes it in `params`. Each builder writes its
 * parameters in the order the service expects them, percent-encoded; numbers go out in decimal
 * (a value that read as no number goes out as NaN, and the service refuses it).
 */

export function showNewsQuery(page: number): string {
  return commandQuery('ShowNews', [['Page', page]]);
}

export function viewNewsQuery(pageId: number): string {
  return commandQuery('ViewNews', [['PageID', pageId]]);
}

export function getListPagesQuery(sid: number): string {
  return commandQuery('GetListPages', [['SID', sid]]);
}

export function viewPageQuery(pageId: number): string {
  return commandQuery('ViewPage', [['PageID', pageId]]);
}

/** The search criteria; "0" in a text marks a field that is not searched, `CityID` 0 any city. */
export interface LawyerSearch {
  readonly Name: string;
  readonly LastName: string;
  readonly LawyersLiNo: string;
  readonly Address: string;
  readonly CityID: number;
}

export function pSearchLawyerQuery(search: LawyerSearch): string {
  return commandQuery('PSearchLawyer', [
    ['Name', search.Name],
    ['LastName', search.LastName],
    ['LawyersLiNo', search.LawyersLiNo],
    ['Address', search.Address],
    ['CityID', search.CityID],
  ]);
}

export function viewLawyerInfoQuery(lawyerId: number): string {
  return commandQuery('ViewLawyerInfo', [['LawyerID', lawyerId]]);
}

export function getCitesQuery(): string {
  return commandQuery('GetCites');
}

export function viewAppPageQuery(): string {
  return commandQuery('ViewAPPPage');
}

export const CHECK_TOKEN_QUERY = commandQuery('CheckToken');
export const CREATE_TOKEN_QUERY = commandQuery('CreateToken');
export const APP_VERSION_QUERY = commandQuery('AppVersion');
