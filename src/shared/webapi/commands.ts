import {
  COMMAND_PARAMETERS,
  ToDo,
  type Command,
  type CommandParameters,
  type LawyerSearch,
} from '../../../protocol';
import { commandQuery, type QueryValue } from './query';

export type { LawyerSearch } from '../../../protocol';

/**
 * The query of a command, as the request operations of `WebApi` take it in `params`: its
 * parameters in the order the protocol lists them, percent-encoded; numbers go out in decimal (a
 * value that read as no number goes out as NaN, and the service refuses it).
 */
export function queryOf<C extends Command>(command: C, parameters: CommandParameters[C]): string {
  const values = parameters as unknown as Readonly<Record<string, QueryValue>>;
  const names: readonly string[] = COMMAND_PARAMETERS[command];
  return commandQuery(
    command,
    names.map((name) => [name, values[name]] as const),
  );
}

export function showNewsQuery(page: number): string {
  return queryOf(ToDo.ShowNews, { Page: page });
}

export function viewNewsQuery(pageId: number): string {
  return queryOf(ToDo.ViewNews, { PageID: pageId });
}

export function getListPagesQuery(sid: number): string {
  return queryOf(ToDo.GetListPages, { SID: sid });
}

export function viewPageQuery(pageId: number): string {
  return queryOf(ToDo.ViewPage, { PageID: pageId });
}

/** "0" in a text marks a field that is not searched, `CityID` 0 any city. */
export function pSearchLawyerQuery(search: LawyerSearch): string {
  return queryOf(ToDo.PSearchLawyer, search);
}

export function viewLawyerInfoQuery(lawyerId: number): string {
  return queryOf(ToDo.ViewLawyerInfo, { LawyerID: lawyerId });
}

export function getCitesQuery(): string {
  return queryOf(ToDo.GetCites, {});
}

export function viewAppPageQuery(): string {
  return queryOf(ToDo.ViewAPPPage, {});
}

export const CHECK_TOKEN_QUERY = queryOf(ToDo.CheckToken, {});
export const CREATE_TOKEN_QUERY = queryOf(ToDo.CreateToken, {});
export const APP_VERSION_QUERY = queryOf(ToDo.AppVersion, {});
