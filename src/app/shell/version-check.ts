/**
 * Whether the latest version named by the service is newer than the app's own. The reply is any
 * JSON value; the app's version is a text, so only texts (and arrays, read as their elements
 * joined with commas) compare, in plain UTF-16 code unit order. Numbers, booleans and null never
 * count as newer; an object always does.
 */
export function isNewerVersion(latest: unknown, current: string): boolean {
  if (typeof latest === 'string') {
    return latest > current;
  }
  if (Array.isArray(latest)) {
    return latest.length > 0 && joinAsText(latest) > current;
  }
  return typeof latest === 'object' && latest !== null;
}

/** The text form of a value as the version log line shows it. */
export function versionText(value: unknown): string {
  if (Array.isArray(value)) {
    return joinAsText(value);
  }
  if (typeof value === 'object' && value !== null) {
    return JSON.stringify(value);
  }
  return String(value);
}

function joinAsText(values: readonly unknown[]): string {
  return values.map((item) => (item === null || item === undefined ? '' : elementText(item))).join(',');
}

function elementText(item: unknown): string {
  if (Array.isArray(item)) {
    return joinAsText(item);
  }
  if (typeof item === 'object') {
    return '[object Object]';
  }
  return String(item);
}
