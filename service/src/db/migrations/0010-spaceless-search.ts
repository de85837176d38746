/**
 * The searched fields are stored without spaces (the search's form, `searchForm`), so that the
 * parts of a compound name meet however they were joined. The normaliser left single U+0020 spaces
 * and no other white space, so dropping them gives what `searchForm` writes now.
 */
const SPACELESS_SEARCH_FIELDS = `
  UPDATE lawyers SET
    name_n = REPLACE(name_n, ' ', ''),
    last_name_n = REPLACE(last_name_n, ' ', ''),
    licence_no_n = REPLACE(licence_no_n, ' ', ''),
    address_n = REPLACE(address_n, ' ', '');
  `;

export const sqlite = SPACELESS_SEARCH_FIELDS;

export const postgres = SPACELESS_SEARCH_FIELDS;
