/**
 * The schema, one step per version, each written for both stores: the two lists are walked in the
 * same order, so that a database of either kind at version n has the same tables. SQLite records
 * the last step it went through in `PRAGMA user_version`, PostgreSQL in the table
 * `schema_version`; opening a store runs the steps after that one, each in its own transaction.
 * Steps are only ever appended: a released step is never edited.
 */
export interface Migration {
  sqlite: string;
  postgres: string;
}

/** A staged lawyer's columns (step 9), alike on both stores: the register's, without references. */
const PENDING_LAWYER_COLUMNS = `
    rank INTEGER NOT NULL,
    id INTEGER NOT NULL,
    name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    licence_no TEXT NOT NULL,
    licence_type TEXT NOT NULL,
    code TEXT NOT NULL,
    mobile TEXT NOT NULL,
    tel TEXT NOT NULL,
    fax TEXT NOT NULL,
    email TEXT NOT NULL,
    website TEXT NOT NULL,
    address TEXT NOT NULL,
    city_id INTEGER NOT NULL,
    picture TEXT,
    name_n TEXT NOT NULL,
    last_name_n TEXT NOT NULL,
    licence_no_n TEXT NOT NULL,
    address_n TEXT NOT NULL,`;

const SPACELESS_SEARCH_FIELDS = `
  UPDATE lawyers SET
    name_n = REPLACE(name_n, ' ', ''),
    last_name_n = REPLACE(last_name_n, ' ', ''),
    licence_no_n = REPLACE(licence_no_n, ' ', ''),
    address_n = REPLACE(address_n, ' ', '');
  `;

export const MIGRATIONS: readonly Migration[] = [
  // 1: the whole first schema.
  {
    sqlite: `
  -- Small facts about the content, such as the version of the lawyer directory that search indexes follow.
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE tokens (
    hash BLOB PRIMARY KEY,
    expires_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX tokens_by_expiry ON tokens (expires_at);

  CREATE TABLE media (
    name TEXT PRIMARY KEY,
    type TEXT NOT NULL,
    data BLOB NOT NULL,
    etag TEXT NOT NULL
  );

  CREATE TABLE app_page (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    picture TEXT
  );

  CREATE TABLE cities (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    state TEXT NOT NULL
  );
  CREATE INDEX cities_in_order ON cities (position);

  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    summary TEXT NOT NULL,
    text TEXT NOT NULL,
    date TEXT NOT NULL,
    picture TEXT
  );
  CREATE INDEX news_newest_first ON news (date DESC, id DESC);

  -- A lawyer's rowid is its place in the result order (normalised last name, first name, id), renumbered
  -- on every import, so that the search index can be read back in that order.
  CREATE TABLE lawyers (
    rank INTEGER PRIMARY KEY,
    id INTEGER NOT NULL UNIQUE,
    name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    licence_no TEXT NOT NULL,
    licence_type TEXT NOT NULL,
    code TEXT NOT NULL,
    mobile TEXT NOT NULL,
    tel TEXT NOT NULL,
    fax TEXT NOT NULL,
    email TEXT NOT NULL,
    website TEXT NOT NULL,
    address TEXT NOT NULL,
    city_id INTEGER NOT NULL REFERENCES cities (id),
    picture TEXT,
    -- The searched fields as the normaliser leaves them.
    name_n TEXT NOT NULL,
    last_name_n TEXT NOT NULL,
    licence_no_n TEXT NOT NULL,
    address_n TEXT NOT NULL
  );

  CREATE TABLE sections (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL
  );
  CREATE TABLE section_pages (
    id INTEGER PRIMARY KEY,
    section_id INTEGER NOT NULL REFERENCES sections (id),
    position INTEGER NOT NULL,
    name TEXT NOT NULL
  );
  CREATE INDEX section_pages_in_order ON section_pages (section_id, position);
  CREATE TABLE page_people (
    page_id INTEGER NOT NULL REFERENCES section_pages (id),
    row INTEGER NOT NULL,
    position INTEGER NOT NULL,
    lawyer_id INTEGER NOT NULL REFERENCES lawyers (id),
    description TEXT NOT NULL,
    PRIMARY KEY (page_id, row, position)
  ) WITHOUT ROWID;
  `,
    // The same tables but the tokens, which were never content and are signed rather than stored
    // since step 4. References are checked at commit, as SQLite's deferred foreign keys are during an
    // import; texts that the service orders by compare byte by byte, as they do in SQLite.
    postgres: `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE media (
    name TEXT COLLATE "C" PRIMARY KEY,
    type TEXT NOT NULL,
    data BYTEA NOT NULL,
    etag TEXT NOT NULL
  );

  CREATE TABLE app_page (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    picture TEXT
  );

  CREATE TABLE cities (
    id INTEGER PRIMARY KEY,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    state TEXT NOT NULL
  );
  CREATE INDEX cities_in_order ON cities (position);

  CREATE TABLE news (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    summary TEXT NOT NULL,
    text TEXT NOT NULL,
    date TEXT COLLATE "C" NOT NULL,
    picture TEXT
  );
  CREATE INDEX news_newest_first ON news (date DESC, id DESC);

  CREATE TABLE lawyers (
    rank INTEGER PRIMARY KEY,
    id INTEGER NOT NULL UNIQUE,
    name TEXT NOT NULL,
    last_name TEXT NOT NULL,
    licence_no TEXT NOT NULL,
    licence_type TEXT NOT NULL,
    code TEXT NOT NULL,
    mobile TEXT NOT NULL,
    tel TEXT NOT NULL,
    fax TEXT NOT NULL,
    email TEXT NOT NULL,
    website TEXT NOT NULL,
    address TEXT NOT NULL,
    city_id INTEGER NOT NULL REFERENCES cities (id) DEFERRABLE INITIALLY DEFERRED,
    picture TEXT,
    name_n TEXT NOT NULL,
    last_name_n TEXT NOT NULL,
    licence_no_n TEXT NOT NULL,
    address_n TEXT NOT NULL
  );

  CREATE TABLE sections (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL
  );
  CREATE TABLE section_pages (
    id INTEGER PRIMARY KEY,
    section_id INTEGER NOT NULL REFERENCES sections (id) DEFERRABLE INITIALLY DEFERRED,
    position INTEGER NOT NULL,
    name TEXT NOT NULL
  );
  CREATE INDEX section_pages_in_order ON section_pages (section_id, position);
  CREATE TABLE page_people (
    page_id INTEGER NOT NULL REFERENCES section_pages (id) DEFERRABLE INITIALLY DEFERRED,
    row INTEGER NOT NULL,
    position INTEGER NOT NULL,
    lawyer_id INTEGER NOT NULL REFERENCES lawyers (id) DEFERRABLE INITIALLY DEFERRED,
    description TEXT NOT NULL,
    PRIMARY KEY (page_id, row, position)
  );
  `,
  },
  // 2: the staff console's accounts, sessions, sign-in locks and audit log.
  {
    sqlite: `
  CREATE TABLE staff (
    id INTEGER PRIMARY KEY,
    username TEXT NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('admin', 'editor')),
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );

  -- Only the SHA-256 of a session id is stored; the id itself lives in the browser's cookie.
  CREATE TABLE staff_sessions (
    hash BLOB PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    seen_at INTEGER NOT NULL
  ) WITHOUT ROWID;
  CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);

  -- Wrong passwords by the name typed, whether or not such an account exists.
  CREATE TABLE sign_in_failures (
    username TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX sign_in_failures_by_name ON sign_in_failures (username, at);
  CREATE TABLE sign_in_locks (
    username TEXT PRIMARY KEY,
    until INTEGER NOT NULL
  ) WITHOUT ROWID;

  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    staff_id INTEGER,
    username TEXT NOT NULL,
    action TEXT NOT NULL,
    entity TEXT NOT NULL,
    entity_id TEXT NOT NULL,
    detail TEXT NOT NULL
  );
  `,
    postgres: `
  CREATE TABLE staff (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    username TEXT COLLATE "C" NOT NULL UNIQUE,
    role TEXT NOT NULL CHECK (role IN ('admin', 'editor')),
    password_hash TEXT NOT NULL,
    created_at BIGINT NOT NULL
  );

  CREATE TABLE staff_sessions (
    hash BYTEA PRIMARY KEY,
    staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
    created_at BIGINT NOT NULL,
    seen_at BIGINT NOT NULL
  );
  CREATE INDEX staff_sessions_by_staff ON staff_sessions (staff_id);

  CREATE TABLE sign_in_failures (
    username TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX sign_in_failures_by_name ON sign_in_failures (username, at);
  CREATE TABLE sign_in_locks (
    username TEXT PRIMARY KEY,
    until BIGINT NOT NULL
  );

  CREATE TABLE audit_log (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    at BIGINT NOT NULL,
    staff_id INTEGER,
    username TEXT NOT NULL,
    action TEXT NOT NULL,
    entity TEXT NOT NULL,
    entity_id TEXT NOT NULL,
    detail TEXT NOT NULL
  );
  `,
  },
  // 3: a person of a section page is a lawyer of the register, or else someone named on the page
  // with a picture of their own (a guest, a member from another bar).
  {
    sqlite: `
  CREATE TABLE page_people_3 (
    page_id INTEGER NOT NULL REFERENCES section_pages (id),
    row INTEGER NOT NULL,
    position INTEGER NOT NULL,
    lawyer_id INTEGER REFERENCES lawyers (id),
    name TEXT NOT NULL DEFAULT '',
    picture TEXT,
    description TEXT NOT NULL,
    PRIMARY KEY (page_id, row, position),
    CHECK ((lawyer_id IS NULL) <> (name = ''))
  ) WITHOUT ROWID;
  INSERT INTO page_people_3 (page_id, row, position, lawyer_id, description)
    SELECT page_id, row, position, lawyer_id, description FROM page_people;
  DROP TABLE page_people;
  ALTER TABLE page_people_3 RENAME TO page_people;
  `,
    postgres: `
  ALTER TABLE page_people ALTER COLUMN lawyer_id DROP NOT NULL;
  ALTER TABLE page_people ADD COLUMN name TEXT NOT NULL DEFAULT '';
  ALTER TABLE page_people ADD COLUMN picture TEXT;
  ALTER TABLE page_people ADD CHECK ((lawyer_id IS NULL) <> (name = ''));
  `,
  },
  // 4: tokens are signed and carry their own expiry, so none is stored; earlier ones are refused once.
  {
    sqlite: `
  DROP TABLE tokens;
  `,
    // PostgreSQL never stored tokens: the step only keeps both stores at the same version.
    postgres: `SELECT 1;`,
  },
  // 5: sign-ins are slowed down per name and address instead of a name being locked for everyone.
  {
    sqlite: `
  DROP TABLE sign_in_failures;
  DROP TABLE sign_in_locks;
  CREATE TABLE sign_in_throttle (
    key TEXT PRIMARY KEY,
    attempts INTEGER NOT NULL,
    since INTEGER NOT NULL,
    next_at INTEGER NOT NULL,
    trusted_until INTEGER NOT NULL
  );
  `,
    postgres: `
  DROP TABLE sign_in_failures;
  DROP TABLE sign_in_locks;
  CREATE TABLE sign_in_throttle (
    key TEXT PRIMARY KEY,
    attempts INTEGER NOT NULL,
    since BIGINT NOT NULL,
    next_at BIGINT NOT NULL,
    trusted_until BIGINT NOT NULL
  );
  `,
  },
  // 6: a page's grid has a version, and each of its people a key of their own, so that a change
  // made from an older view of the grid is refused instead of striking someone else.
  {
    sqlite: `
  ALTER TABLE section_pages ADD COLUMN grid_version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE page_people ADD COLUMN key TEXT NOT NULL DEFAULT '';
  UPDATE page_people SET key = lower(hex(randomblob(8)));
  `,
    postgres: `
  ALTER TABLE section_pages ADD COLUMN grid_version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE page_people ADD COLUMN key TEXT NOT NULL DEFAULT '';
  UPDATE page_people SET key = substr(md5(random()::text || page_id || '-' || row || '-' || position), 1, 16);
  `,
  },
  // 7: the store hands out the ids of news, cities, section pages and lawyers added one at a time,
  // so that two added at the same instant never take the same one. SQLite's rowid does so already
  // for the first three (and lawyers take theirs under the write lock); PostgreSQL's identity
  // columns start past the ids already stored, which stay as they are.
  {
    sqlite: `SELECT 1;`,
    postgres: `
  ALTER TABLE news ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY;
  ALTER TABLE cities ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY;
  ALTER TABLE section_pages ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY;
  ALTER TABLE lawyers ALTER COLUMN id ADD GENERATED BY DEFAULT AS IDENTITY;
  SELECT setval(pg_get_serial_sequence('news', 'id'), coalesce(max(id), 0) + 1, false) FROM news;
  SELECT setval(pg_get_serial_sequence('cities', 'id'), coalesce(max(id), 0) + 1, false) FROM cities;
  SELECT setval(pg_get_serial_sequence('section_pages', 'id'), coalesce(max(id), 0) + 1, false) FROM section_pages;
  SELECT setval(pg_get_serial_sequence('lawyers', 'id'), coalesce(max(id), 0) + 1, false) FROM lawyers;
  `,
  },
  // 8: the console's forms that create something, each sent once: a form sent again (a double
  // tap, a resend after a slow reply) finds its first sending here and creates nothing more.
  {
    sqlite: `
  CREATE TABLE form_sends (
    token TEXT PRIMARY KEY,
    at INTEGER NOT NULL,
    location TEXT NOT NULL
  ) WITHOUT ROWID;
  `,
    postgres: `
  CREATE TABLE form_sends (
    token TEXT PRIMARY KEY,
    at BIGINT NOT NULL,
    location TEXT NOT NULL
  );
  `,
  },
  // 9: a CSV import waits between its preview and its confirmation in the store, so that any
  // instance can confirm it and a restart keeps it: its lawyers ranked and normalised, as the
  // register will hold them.
  {
    sqlite: `
  CREATE TABLE pending_imports (
    id INTEGER PRIMARY KEY,
    key_hash BLOB NOT NULL UNIQUE,
    staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    -- Set by the one confirmation that takes the import up; it is dropped once that is done.
    claimed_at INTEGER,
    lawyers INTEGER NOT NULL
  );
  CREATE TABLE pending_lawyers (
    import_id INTEGER NOT NULL REFERENCES pending_imports (id) ON DELETE CASCADE,
${PENDING_LAWYER_COLUMNS}
    PRIMARY KEY (import_id, rank),
    UNIQUE (import_id, id)
  ) WITHOUT ROWID;
  `,
    postgres: `
  CREATE TABLE pending_imports (
    id INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
    key_hash BYTEA NOT NULL UNIQUE,
    staff_id INTEGER NOT NULL REFERENCES staff (id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL,
    -- Set by the one confirmation that takes the import up; it is dropped once that is done.
    claimed_at BIGINT,
    lawyers INTEGER NOT NULL
  );
  CREATE TABLE pending_lawyers (
    import_id INTEGER NOT NULL REFERENCES pending_imports (id) ON DELETE CASCADE,
${PENDING_LAWYER_COLUMNS}
    PRIMARY KEY (import_id, rank),
    UNIQUE (import_id, id)
  );
  `,
  },
  // 10: the searched fields are stored without spaces (the search's form, `searchForm`), so that the
  // parts of a compound name meet however they were joined. The normaliser left single U+0020
  // spaces and no other white space, so dropping them gives what `searchForm` writes now.
  {
    sqlite: SPACELESS_SEARCH_FIELDS,
    postgres: SPACELESS_SEARCH_FIELDS,
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;
