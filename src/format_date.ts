const MONTHS = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

// Only for another zone than the device's, one per zone: building an
// Intl.DateTimeFormat is costly (the first loads the engine's date data, over
// 100 ms on a slow phone).
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      year: 'numeric',
      month: 'numeric',
      day: 'numeric',
      hour: 'numeric',
      minute: 'numeric',
      hourCycle: 'h23',
      timeZone,
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

interface DateFields {
  year: number;
  /** 0 for January */
  month: number;
  day: number;
  hour: number;
  minute: number;
}

/** The date's fields in `timeZone`, read through a formatter made for that zone. */
function fieldsIn(date: Date, timeZone: string): DateFields {
  const parts = formatterFor(timeZone).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    Number(parts.find((p) => p.type === type)?.value);
  return {
    year: part('year'),
    month: part('month') - 1,
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
  };
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/**
 * A post's time as "MMMM d, y HH:mm" in US English, e.g. "March 5, 2025 14:07",
 * in the device's time zone unless `timeZone` names another. The device's
 * zone is read from the date's own local fields, which need no formatter.
 */
export function formatPostDate(date: Date, timeZone?: string): string {
  const { year, month, day, hour, minute } =
    timeZone === undefined
      ? {
          year: date.getFullYear(),
          month: date.getMonth(),
          day: date.getDate(),
          hour: date.getHours(),
          minute: date.getMinutes(),
        }
      : fieldsIn(date, timeZone);
  return `${MONTHS[month]} ${day}, ${year} ${twoDigits(hour)}:${twoDigits(minute)}`;
}
