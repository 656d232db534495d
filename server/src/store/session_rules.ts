const DAY_MS = 24 * 60 * 60 * 1000;

/** A session's last use is written at most this often, so reading stays a read. */
export const TOUCH_EVERY_MS = 60 * 1000;

/** the last use before which a session has ended */
export function sessionsEndedBefore(now: number, sessionDays: number): number {
  return now - sessionDays * DAY_MS;
}
