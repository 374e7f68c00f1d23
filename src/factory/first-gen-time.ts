// Clock forms of the first-generation drivers. Everything is local time, read once at the lock
// report (or at the key's answer) and carried through the server queries, so a slow answer cannot
// move an open across the edge of a permission's window.

function two(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** yyyy-MM-dd */
export function formatYmd(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** HH:mm:ss */
export function formatHms(ms: number): string {
  const d = new Date(ms);
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

/** yyyy-MM-dd HH:mm:ss, the display form of install times. */
export function formatYmdHms(ms: number): string {
  return `${formatYmd(ms)} ${formatHms(ms)}`;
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
    ymd: d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate(),
    hms: d.getHours() * 10000 + d.getMinutes() * 100 + d.getSeconds(),
    weekday: d.getDay(),
    monthDay: d.getDate(),
  };
}
