/**
 * An ISO 8601 date-time with its offset, as RFC 3339 writes it: "2027-10-01T02:42:37.060Z",
 * "2027-10-01T04:42:37+02:00"; seconds and their fraction may be left out.
 */
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))$/i;

const MINUTE_MS = 60_000;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

function daysInMonth(year: number, month: number): number {
  const leap = year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  return month === 2 && leap ? 29 : (DAYS_IN_MONTH[month - 1] ?? 0);
}

/**
 * The instant of an ISO 8601 date-time text in milliseconds since the epoch, or null when the text
 * is not one or names a day or time that does not exist (such as 30 February). Read by the pattern
 * above rather than by `Date.parse`, which hosts differ on and which rolls 30 February over into
 * March.
 */
export function parseDateTime(text: string): number | null {
  const match = DATE_TIME.exec(text);
  if (match === null) return null;
  const [year, month, day, hour, minute] = [1, 2, 3, 4, 5].map((i) => Number(match[i]));
  const second = Number(match[6] ?? "0");
  const milliseconds = Number((match[7] ?? "").padEnd(3, "0").slice(0, 3));
  if (year === undefined || month === undefined || day === undefined || hour === undefined || minute === undefined)
    return null;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offsetMinutes = 0;
  if (match[8] === undefined) {
    const offsetHours = Number(match[10]);
    const offsetRest = Number(match[11]);
    if (offsetHours > 23 || offsetRest > 59) return null;
    offsetMinutes = (match[9] === "-" ? -1 : 1) * (offsetHours * 60 + offsetRest);
  }
  // Date.UTC takes years 0 to 99 as 1900 to 1999; setUTCFullYear does not.
  const instant = new Date(Date.UTC(2000, month - 1, day, hour, minute, second, milliseconds));
  instant.setUTCFullYear(year);
  return instant.getTime() - offsetMinutes * MINUTE_MS;
}
