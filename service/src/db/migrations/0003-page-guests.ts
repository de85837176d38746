/**
 * A person of a section page is a lawyer of the register, or else someone named on the page
 * with a picture of their own (a guest, a member from another bar).
 */
export const sqlite = `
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
  `;
export const postgres = `
  ALTER TABLE page_people ALTER COLUMN lawyer_id DROP NOT NULL;
  ALTER TABLE page_people ADD COLUMN name TEXT NOT NULL DEFAULT '';
  ALTER TABLE page_people ADD COLUMN picture TEXT;
  ALTER TABLE page_people ADD CHECK ((lawyer_id IS NULL) <> (name = ''));
  `;
