const DAY_MS = 86_400_000;
const MINUTES_PER_DAY = 1_440;

// The day before serial 1. In the 1900 system serial 60 is the 29th of February 1900, a day that never
// was; from there on the base moves back one day, so serials 59 and 60 are both the 28th of February.
const BASE_1900_EARLY = Date.UTC(1899, 11, 31);
const BASE_1900 = Date.UTC(1899, 11, 30);
const BASE_1904 = Date.UTC(1904, 0, 1);

function twoDigits(value: number): string {
  return String(value).padStart(2, "0");
}

/**
 * A spreadsheet date serial as text: "hh:mm" for a serial from 0 up to 1; otherwise the date as
 * year-month-day, followed by a blank and "hh:mm" unless the time rounds to no minutes. Whole days and
 * whole minutes (halves rounded up) are counted in UTC, so no time zone moves a date. A fraction that
 * rounds up to a full day gives 00:00 on the date of the whole part. A serial whose date falls outside
 * the years 0 to 9999 has no date to show and is written as the number.
 */
export function serialToText(serial: number, date1904: boolean): string {
  const whole = Math.floor(serial);
  const minutes = Math.floor((serial - whole) * MINUTES_PER_DAY + 0.5);
  const time = `${twoDigits(Math.floor(minutes / 60) % 24)}:${twoDigits(minutes % 60)}`;
  if (serial >= 0 && serial < 1) return time;
  const base = date1904 ? BASE_1904 : whole < 60 ? BASE_1900_EARLY : BASE_1900;
  const date = new Date(base + whole * DAY_MS);
  const year = date.getUTCFullYear();
  if (!Number.isFinite(year) || year < 0 || year > 9999) return String(serial);
  const text = `${String(year).padStart(4, "0")}-${twoDigits(date.getUTCMonth() + 1)}-${twoDigits(date.getUTCDate())}`;
  return minutes === 0 ? text : `${text} ${time}`;
}
