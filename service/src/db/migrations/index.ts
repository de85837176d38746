/**
 * The schema's steps, one file each, written for both stores so that a database of either kind at
 * step n has the same tables. A step's name is what the store records once it ran, so a released
 * step is never renamed nor edited: a change to the schema is a new file, with its name one line
 * below the last.
 */
export const STEPS: Readonly<Record<string, Step>> = {
  '0001-first-schema': await import('./0001-first-schema.js'),
  '0002-staff-console': await import('./0002-staff-console.js'),
  '0003-page-guests': await import('./0003-page-guests.js'),
  '0004-signed-tokens': await import('./0004-signed-tokens.js'),
  '0005-sign-in-throttle': await import('./0005-sign-in-throttle.js'),
  '0006-grid-versions': await import('./0006-grid-versions.js'),
  '0007-store-ids': await import('./0007-store-ids.js'),
  '0008-form-sends': await import('./0008-form-sends.js'),
  '0009-pending-imports': await import('./0009-pending-imports.js'),
  '0010-spaceless-search': await import('./0010-spaceless-search.js'),
};

/** A step's SQL for each store, run as one text in the step's transaction. */
export interface Step {
  sqlite: string;
  postgres: string;
}
