import { debugLog } from '../debug-log';
import { queryOf } from './commands';
import type { AppPageContent } from './records';
import { firstRecord } from './reply-reading';
import type { WebApi } from './webapi';

/**
 * `ViewAPPPage`: the page about the app, the first record of the reply; undefined when the reply
 * holds none. A short account of the reply goes to the debug log, and so does a reply without a
 * record.
 */
export async function viewAppPage(api: WebApi): Promise<AppPageContent | undefined> {
  const reply = await api.getRequest('', queryOf('ViewAPPPage'));
  debugLog('ViewAPPPage reply:', describeReply(reply));
  const content = firstRecord<AppPageContent>(reply);
  if (content === undefined) {
    debugLog('ViewAPPPage failed: the reply holds no first record');
  }
  return content;
}

/** A one-line account of a reply for the debug log: its shape, not its (possibly long) markup. */
function describeReply(reply: unknown): string {
  if (Array.isArray(reply)) {
    return `list of ${reply.length}`;
  }
  if (typeof reply === 'object' && reply !== null) {
    return `object with keys ${Object.keys(reply).slice(0, 5).join(',') || 'none'}`;
  }
  const text = JSON.stringify(reply) ?? String(reply);
  return text.length > 60 ? text.slice(0, 60) + '…' : text;
}
