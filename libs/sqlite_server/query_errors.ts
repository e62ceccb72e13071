/**
 * A failure the page's own queries caused (a statement SQLite refuses, a transaction that is no
 * longer open): answered with a client status and SQLite's message, and still shown as a database
 * error, since it means a fault in the page rather than a mistaken request.
 */
export class QueryError extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** SQLite's result codes that describe the statement or its values rather than the server's disk. */
const STATUS_OF_SQLITE_CODE: Record<string, number> = {
  SQLITE_ERROR: 400,
  SQLITE_RANGE: 400,
  SQLITE_MISMATCH: 400,
  SQLITE_TOOBIG: 400,
  SQLITE_CONSTRAINT: 409,
};

/**
 * The failure of running one of the page's statements, as answered: SQLite's statement errors and
 * better-sqlite3's refusals of the statement's text or values (more than one statement, a missing
 * value) keep their message under a client status; disk, lock and memory failures stay as they are.
 */
export function statementFailure(error: unknown): unknown {
  if (error instanceof RangeError || error instanceof TypeError) {
    return new QueryError(error.message, 400);
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (!(error instanceof Error) || typeof code !== 'string' || !code.startsWith('SQLITE_')) return error;
  const primary = code.split('_').slice(0, 2).join('_');
  const status = STATUS_OF_SQLITE_CODE[primary];
  return status === undefined ? error : new QueryError(error.message, status, code);
}
