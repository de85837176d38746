/*
 * Gives Kysely the row type of each table, so that a query with a misspelt column or a value of
 * the wrong type fails to compile. Nothing here runs or is checked against the database: a
 * migration that changes a column needs the same change made here by hand. `Generated` marks
 * columns that an insert may leave out because the database fills them.
 */
import type { Generated } from 'kysely';

/**
 * The tables as the repositories see them, on either store. Integers are JavaScript numbers and
 * pictures Buffers on both; column names are the database's own (snake case).
 */
export interface Schema {
  meta: { key: string; value: string };
  media: { name: string; type: string; data: Buffer; etag: string };
  app_page: { id: number; title: string; text: string; picture: string | null };
  cities: { id: Generated<number>; position: number; name: string; state: string };
  news: {
    id: Generated<number>;
    title: string;
    summary: string;
    text: string;
    date: string;
    picture: string | null;
  };
  lawyers: {
    rank: number;
    id: Generated<number>;
    name: string;
    last_name: string;
    licence_no: string;
    licence_type: string;
    code: string;
    mobile: string;
    tel: string;
    fax: string;
    email: string;
    website: string;
    address: string;
    city_id: number;
    picture: string | null;
    /**
     * The `_n` columns hold the search form of the fields above, without spaces, so a write that
     * changes a name must change its `_n` column too.
     */
    name_n: string;
    last_name_n: string;
    licence_no_n: string;
    address_n: string;
  };
  sections: { id: number; title: string };
  section_pages: {
    id: Generated<number>;
    section_id: number;
    position: number;
    name: string;
    grid_version: Generated<number>;
  };
  page_people: {
    page_id: number;
    row: number;
    position: number;
    /**
     * Null for a guest, who then has a non-empty `name`. The table's CHECK refuses a row with both
     * or with neither.
     */
    lawyer_id: number | null;
    name: Generated<string>;
    picture: string | null;
    description: string;
    /**
     * Not `Generated`, though the column has a default, so an insert without a key does not
     * compile.
     */
    key: string;
  };
  staff: {
    id: Generated<number>;
    username: string;
    role: 'admin' | 'editor';
    password_hash: string;
    created_at: number;
  };
  staff_sessions: { hash: Buffer; staff_id: number; created_at: number; seen_at: number };
  sign_in_throttle: { key: string; attempts: number; since: number; next_at: number; trusted_until: number };
  form_sends: { token: string; at: number; location: string };
  audit_log: {
    id: Generated<number>;
    at: number;
    staff_id: number | null;
    username: string;
    action: string;
    entity: string;
    entity_id: string;
    detail: string;
  };
  pending_imports: {
    id: Generated<number>;
    key_hash: Buffer;
    staff_id: number;
    expires_at: number;
    claimed_at: number | null;
    lawyers: number;
  };
  pending_lawyers: Schema['lawyers'] & { import_id: number };
}
