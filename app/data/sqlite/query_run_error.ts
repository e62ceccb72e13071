/** A backend failure of one batch, naming its database and the texts that were sent. */
export class QueryRunError extends Error {
  override readonly name = 'QueryRunError';
  readonly dbName: string;
  readonly queries: string[];
  override readonly cause: Error;

  constructor(cause: Error, dbName: string, queries: string[]) {
    super(cause.message);
    this.cause = cause;
    this.dbName = dbName;
    this.queries = queries;
    if (cause.stack) this.stack = cause.stack;
  }
}
