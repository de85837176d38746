/** Sign-ins are slowed down per name and address instead of a name being locked for everyone. */
export const sqlite = `
  DROP TABLE sign_in_failures;
  DROP TABLE sign_in_locks;
  CREATE TABLE sign_in_throttle (
    key TEXT PRIMARY KEY,
    attempts INTEGER NOT NULL,
    since INTEGER NOT NULL,
    next_at INTEGER NOT NULL,
    trusted_until INTEGER NOT NULL
  );
  `;
export const postgres = `
  DROP TABLE sign_in_failures;
  DROP TABLE sign_in_locks;
  CREATE TABLE sign_in_throttle (
    key TEXT PRIMARY KEY,
    attempts INTEGER NOT NULL,
    since BIGINT NOT NULL,
    next_at BIGINT NOT NULL,
    trusted_until BIGINT NOT NULL
  );
  `;
