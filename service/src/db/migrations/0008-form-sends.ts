/**
 * The console's forms that create something, each sent once: a form sent again (a double
 * tap, a resend after a slow reply) finds its first sending here and creates nothing more.
 */
export const sqlite = `
  CREATE TABLE form_sends (
    token TEXT PRIMARY KEY,
    at INTEGER NOT NULL,
    location TEXT NOT NULL
  ) WITHOUT ROWID;
  `;
export const postgres = `
  CREATE TABLE form_sends (
    token TEXT PRIMARY KEY,
    at BIGINT NOT NULL,
    location TEXT NOT NULL
  );
  `;
