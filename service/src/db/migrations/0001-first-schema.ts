/** The whole first schema. */
export const sqlite = `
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
  `;

/**
 * The same tables but the tokens, which were never content and are signed rather than stored
 * since step 4. References are checked at commit, as SQLite's deferred foreign keys are during an
 * import; texts that the service orders by compare byte by byte, as they do in SQLite.
 */
export const postgres = `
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
  `;
