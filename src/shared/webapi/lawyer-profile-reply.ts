import { debugLog } from '../debug-log';
import { queryOf } from './commands';
import type { LawyerProfile } from './records';
import { firstRecord } from './reply-reading';
import type { WebApi } from './webapi';

/** The profile of a `ViewLawyerInfo` reply: its first record; later records are ignored. */
export function readLawyerProfile(reply: unknown): LawyerProfile | undefined {
  return firstRecord(reply);
}

/** `ViewLawyerInfo`: lawyer `lawyerId`'s profile; undefined, and a line in the debug log, when the reply holds none. */
export async function viewLawyerInfo(api: WebApi, lawyerId: number): Promise<LawyerProfile | undefined> {
  const profile = readLawyerProfile(
    await api.getRequest('', queryOf('ViewLawyerInfo', ['LawyerID', lawyerId])),
  );
  if (profile === undefined) {
    debugLog('lawyer profile: the reply holds no profile record');
  }
  return profile;
}
