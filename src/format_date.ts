// One formatter per time zone: building an Intl.DateTimeFormat is costly and
// a list formats a date for every tile it mounts.
const formatters = new Map<string | undefined, Intl.DateTimeFormat>();

function formatterFor(timeZone: string | undefined): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      year: 'numeric',
      month: 'long',
      day: 'numeric',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
      timeZone,
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/**
 * Makes the device's formatter and formats once with it, so that the engine
 * loads its date data now (the first costs tens of milliseconds), not when
 * the first tile draws.
 */
export function prepareDateFormats(): void {
  formatterFor(undefined).formatToParts(0);
}

/**
 * A post's time as "MMMM d, y HH:mm" in US English, e.g. "March 5, 2025 14:07",
 * in the device's time zone unless `timeZone` names another.
 */
export function formatPostDate(date: Date, timeZone?: string): string {
  // Assembled from the parts: the joined form varies between engines (" at ", ", ").
  const parts = formatterFor(timeZone).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find((p) => p.type === type)?.value ?? '';
  return `${part('month')} ${part('day')}, ${part('year')} ${part('hour').padStart(2, '0')}:${part('minute').padStart(2, '0')}`;
}
