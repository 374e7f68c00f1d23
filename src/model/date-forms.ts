// Permission dates and times as the server sends them: yyyymmdd as a number or a text of digits, and
// hhmmss as a number, so that the leading zeros are lost (83000 is 08:30:00, 0 is midnight).

const DIGITS = /^\d+$/;

function digitsValue(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && DIGITS.test(value)) return Number(value);
  return null;
}

/** yyyymmdd as a number, from the number or the text of its digits; null for anything else. */
export function readDateNumber(value: unknown): number | null {
  return digitsValue(value);
}

/** hhmmss as a number (leading zeros gone), from the number or a text of digits; null otherwise. */
export function readTimeNumber(value: unknown): number | null {
  return digitsValue(value);
}

/** The eight digits yyyymmdd that a save body carries; null when the value is no date. */
export function dateDigits(value: unknown): string | null {
  const n = readDateNumber(value);
  return n === null ? null : String(n).padStart(8, '0');
}

/** The six digits hhmmss that a save body carries (083000 for 08:30:00); null when no time. */
export function timeDigits(value: unknown): string | null {
  const n = readTimeNumber(value);
  return n === null ? null : String(n).padStart(6, '0');
}

/** The local date of a clock reading as the number yyyymmdd, comparable with permission dates. */
export function ymdNumberOf(date: Date): number {
  return date.getFullYear() * 10000 + (date.getMonth() + 1) * 100 + date.getDate();
}

/** The local time of day of a clock reading as the number hhmmss, comparable with permission times. */
export function hmsNumberOf(date: Date): number {
  return date.getHours() * 10000 + date.getMinutes() * 100 + date.getSeconds();
}

// Clock readings as texts, all in the phone's local time.

/** A clock field two digits wide: 7 is "07". */
export function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local date as yyyy-MM-dd, or with another separator (none for yyyyMMdd); the year as it stands. */
export function localDateText(date: Date, separator = '-'): string {
  return [String(date.getFullYear()), twoDigits(date.getMonth() + 1), twoDigits(date.getDate())].join(separator);
}

/**
 * The local date as yyyy-MM-dd with the year four digits wide as well (the year 987 is "0987"): the
 * open-record lists show their days so, where every other date text leaves the year as it stands.
 */
export function localDateTextFourDigitYear(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  return `${year}-${twoDigits(date.getMonth() + 1)}-${twoDigits(date.getDate())}`;
}

/** The local time of day as HH:mm:ss, hours 00 to 23, or with another separator (none for HHmmss). */
export function localTimeText(date: Date, separator = ':'): string {
  return [date.getHours(), date.getMinutes(), date.getSeconds()].map(twoDigits).join(separator);
}

/** yyyy-MM-dd HH:mm:ss in local time. */
export function localDateTimeText(date: Date): string {
  return `${localDateText(date)} ${localTimeText(date)}`;
}

/** The local date as year-month-day with no leading zeros (2024-3-5), as the map and the device list show it. */
export function bareDateText(date: Date): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

/** The local time of day as hours:minutes:seconds with no leading zeros (9:5:0). */
export function bareTimeText(date: Date): string {
  return `${date.getHours()}:${date.getMinutes()}:${date.getSeconds()}`;
}
