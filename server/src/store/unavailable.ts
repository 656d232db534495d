// Failures that say the database cannot do the work now, rather than that
// the server is wrong: each engine's own words for "not reachable", "timed
// out", "locked" and "full". They are answered 503 with Retry-After.

// PostgreSQL's SQLSTATE codes: connection exceptions (08…), shutting down or
// starting (57P01–57P03), a statement cancelled by its timeout (57014), a lock
// not had in time (55P03), out of connections, disk or memory (53…).
const POSTGRES_CODES = /^(08\d{3}|57P0[123]|57014|55P03|53\d{3})$/;

// better-sqlite3's codes, extended ones included (SQLITE_BUSY_SNAPSHOT, …).
const SQLITE_CODES = /^SQLITE_(BUSY|LOCKED|FULL|IOERR|CANTOPEN|NOMEM)(_|$)/;

// The network under pg, and the disk under SQLite.
const SYSTEM_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOSPC',
  'EIO',
]);

// pg says these without a code: the server went away, or no connection came in time.
const POSTGRES_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** true when the error says the database is out of reach, busy or full for now */
export function isUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const { code } = error as { code?: unknown };
  if (typeof code === 'string') {
    if (POSTGRES_CODES.test(code) || SQLITE_CODES.test(code) || SYSTEM_CODES.has(code)) {
      return true;
    }
  }
  if (POSTGRES_MESSAGES.test(error.message)) return true;
  // A connection tried on several addresses fails with each one's error.
  return error instanceof AggregateError && error.errors.some(isUnavailable);
}
