// Ids and codes arrive as numbers from some answers and as their decimal texts from others (and the
// stored lists keep whichever they were given), so every match compares them by value.

const DECIMAL_TEXT = /^-?\d+(?:\.\d+)?$/;

/**
 * The value an id stands for, usable as a map key: the number for a number or its decimal text, the
 * text for any other text; undefined for anything that names no id (absent, null, empty text).
 */
export function idValue(value: unknown): number | string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string') {
    if (value === '') return undefined;
    return DECIMAL_TEXT.test(value) ? Number(value) : value;
  }
  return undefined;
}

/** True when both name the same id: 12 and "12" do; absent, null and empty ids match nothing. */
export function sameId(a: unknown, b: unknown): boolean {
  const x = idValue(a);
  return x !== undefined && x === idValue(b);
}

/** The id as a number when it is a number or its decimal text; the value itself otherwise. */
export function idAsNumber<T>(value: T): number | T {
  const v = idValue(value);
  return typeof v === 'number' ? v : value;
}
