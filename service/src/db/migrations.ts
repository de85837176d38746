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
  // 5: the searched fields are stored without spaces (the search's form, `searchForm`), so that the
  // parts of a compound name meet however they were joined. The normaliser left single U+0020
  // spaces and no other white space, so dropping them gives what `searchForm` writes now.
  {
    sqlite: SPACELESS_SEARCH_FIELDS,
    postgres: SPACELESS_SEARCH_FIELDS,
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;
