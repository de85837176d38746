/**
 * A page's grid has a version, and each of its people a key of their own, so that a change
 * made from an older view of the grid is refused instead of striking someone else.
 */
export const sqlite = `
  ALTER TABLE section_pages ADD COLUMN grid_version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE page_people ADD COLUMN key TEXT NOT NULL DEFAULT '';
  UPDATE page_people SET key = lower(hex(randomblob(8)));
  `;
export const postgres = `
  ALTER TABLE section_pages ADD COLUMN grid_version INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE page_people ADD COLUMN key TEXT NOT NULL DEFAULT '';
  UPDATE page_people SET key = substr(md5(random()::text || page_id || '-' || row || '-' || position), 1, 16);
  `;
