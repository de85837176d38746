import type { LawyerSummaryRow } from '../repositories/lawyers.js';

/**
 * Search replies as bytes: each lawyer's record written by the record's own compiled writer and
 * the records joined, rather than the whole reply through the route's serializer. The reply is
 * then kept as it is (`./reply-cache.ts`) while the search index stays.
 */
export class SummaryEncoder {
  /** `write` gives the JSON text of one lawyer's record for a picture base. */
  constructor(private readonly write: (lawyer: LawyerSummaryRow, base: string) => string) {}

  encode(lawyers: readonly LawyerSummaryRow[], base: string): Buffer {
    const records = lawyers.map((lawyer) => this.write(lawyer, base));
    return Buffer.from(`[${records.join(',')}]`);
  }
}
