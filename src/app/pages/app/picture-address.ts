/**
 * Picture addresses from the service are used as sent, but only those that load over the web or
 * from the app's own files: an absolute http(s) address, or a relative one. Anything with another
 * scheme (javascript:, data:, file: and the like) is not loaded at all.
 *
 * The address is parsed the way the web view parses it, so blanks, tabs or control characters
 * hidden in a scheme do not slip past the check.
 */
export function loadablePictureAddress(address: string): string | undefined {
  if (address.trim() === '') {
    return undefined;
  }
  let parsed: URL;
  try {
    // A stand-in base, so that a relative address parses to an http address of its own.
    parsed = new URL(address, 'http://relative.invalid/');
  } catch {
    return undefined;
  }
  return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? address : undefined;
}
