/** Tokens are signed and carry their own expiry, so none is stored; earlier ones are refused once. */
export const sqlite = `
  DROP TABLE tokens;
  `;

/** PostgreSQL never stored tokens: the step only keeps both stores at the same version. */
export const postgres = `SELECT 1;`;
