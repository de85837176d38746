/**
 * The app's one diagnostics channel: plain lines in the web view's debug log, without levels.
 * Callers pass what they would print; nothing here ever receives the service token.
 */
export function debugLog(...parts: unknown[]): void {
  console.log(parts.map(describe).join(' '));
}

function describe(part: unknown): string {
  if (part instanceof Error) {
    return part.message;
  }
  return String(part);
}
