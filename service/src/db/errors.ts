/** A database file or folder the service cannot use, said in one line that tells what to do. */
export class DatabaseFileError extends Error {
  override name = 'DatabaseFileError';
}
