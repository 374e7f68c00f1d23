// Clock forms of the first-generation drivers, of a clock reading in milliseconds. Everything is local
// time, read once at the lock report (or at the key's answer) and carried through the server queries,
// so a slow answer cannot move an open across the edge of a permission's window.
import { hmsNumberOf, localDateText, localDateTimeText, localTimeText, ymdNumberOf } from '../model';

/** yyyy-MM-dd */
export function formatYmd(ms: number): string {
  return localDateText(new Date(ms));
}

/** HH:mm:ss */
export function formatHms(ms: number): string {
  return localTimeText(new Date(ms));
}

/** yyyy-MM-dd HH:mm:ss, the display form of install times. */
export function formatYmdHms(ms: number): string {
  return localDateTimeText(new Date(ms));
}

/** Whole seconds since 1970 as decimal text, the form the server keeps for these drivers' records. */
export function wholeSecondsText(ms: number): string {
  return String(Math.round(ms / 1000));
}

/** The clock reading split the way the permission rules compare it. */
export interface ClockParts {
  /** yyyymmdd as a number */
  ymd: number;
  /** hhmmss as a number (leading zeros vanish) */
  hms: number;
  /** 0 Sunday to 6 Saturday */
  weekday: number;
  /** 1 to 31 */
  monthDay: number;
}

export function clockParts(ms: number): ClockParts {
  const d = new Date(ms);
  return {
    ymd: ymdNumberOf(d),
    hms: hmsNumberOf(d),
    weekday: d.getDay(),
    monthDay: d.getDate(),
  };
}
