/**
 * The service answers a search that matches no lawyer with a value equal to 0 under JavaScript's
 * loose comparison: the number 0, a text that reads as zero ("0", "", " ", "0.0"), false, an empty
 * list, or a list whose one entry is itself such a value.
 */
export function isNothingFound(reply: unknown): boolean {
  try {
    // Loose on purpose: this comparison is what the service's answers are defined by.
    return reply == 0;
  } catch {
    // A JSON record with its own "toString" or "valueOf" field has no primitive value and the
    // comparison throws; such a reply is no answer of nothing found.
    return false;
  }
}
