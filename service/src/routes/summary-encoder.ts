import type { LawyerSummaryRow } from '../repositories/lawyers.js';

/**
 * Search replies as bytes, built from each lawyer's record encoded once. A search answers up to
 * SEARCH_LIMIT records, and writing and encoding them afresh for every request (even with the
 * route's schema-compiled serializer) cut the searches of 200 lawyers to less than half their
 * requests per second. Records are kept per picture base (one, or a few when PUBLIC_URL is unset),
 * and only while the search index that holds the lawyer is current.
 */
export class SummaryEncoder {
  private readonly byBase = new Map<string, WeakMap<LawyerSummaryRow, Buffer>>();

  /** `write` gives the JSON text of one lawyer's record for a picture base. */
  constructor(private readonly write: (lawyer: LawyerSummaryRow, base: string) => string) {}

  encode(lawyers: readonly LawyerSummaryRow[], base: string): Buffer {
    let cache = this.byBase.get(base);
    // Host headers are the client's to choose: a handful of bases are cached, the rest encoded each time.
    if (cache === undefined && this.byBase.size < MAX_CACHED_BASES)
      this.byBase.set(base, (cache = new WeakMap()));
    const parts: Buffer[] = [OPEN];
    lawyers.forEach((lawyer, index) => {
      if (index > 0) parts.push(COMMA);
      let bytes = cache?.get(lawyer);
      if (bytes === undefined) {
        bytes = Buffer.from(this.write(lawyer, base));
        cache?.set(lawyer, bytes);
      }
      parts.push(bytes);
    });
    parts.push(CLOSE);
    return Buffer.concat(parts);
  }
}
const MAX_CACHED_BASES = 4;
const OPEN = Buffer.from('[');
const COMMA = Buffer.from(',');
const CLOSE = Buffer.from(']');
