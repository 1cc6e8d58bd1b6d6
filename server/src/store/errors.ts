/** Raised for writes the schema does not allow; callers turn it into a 400. */
export class StoreError extends Error {}

/** The database stayed locked by someone else past the wait allowed; callers answer 503 and ask to retry. */
export class StoreBusyError extends Error {
  constructor(readonly retryAfterSeconds = 1) {
    super('The database is busy: try again in a moment');
  }
}
