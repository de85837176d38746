/**
 * The longest path any route takes: the app's deep links (a search holds four percent-encoded
 * texts) and its files are far shorter. A longer path is refused at once, with 414.
 */
export const MAX_PATH_LENGTH = 8192;
