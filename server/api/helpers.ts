// Reading values out of paths and bodies, paging, and the answers the saves and deletes share.

export const SAVED = '保存成功！';
export const DELETED = '删除成功！';

export type Json = Record<string, unknown>;

/** A request the server refuses with an HTTP error, so the app takes it as a failed request. */
export class BadRequest extends Error {}

/** An id, page index or lock number from a path or body: the number it names, or NaN. */
export function num(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
}

export function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A search word: the single blank (or nothing) means no filter. */
export function filterOf(text: string | undefined): string | null {
  return text === undefined || text.trim() === '' ? null : text;
}

export function page<T>(rows: T[], start: string | undefined, limit: string | undefined): T[] {
  const index = num(start);
  const size = num(limit);
  if (!Number.isInteger(index) || !Number.isInteger(size) || index < 0 || size <= 0) return [];
  return rows.slice(index * size, (index + 1) * size);
}

export function nextId<T>(rows: readonly T[], id: (row: T) => unknown): number {
  return rows.reduce((max, row) => Math.max(max, num(id(row)) || 0), 0) + 1;
}

export function numberOr(value: unknown, fallback: number | string): number | string {
  if (value === undefined || value === null || value === '') return fallback;
  const n = num(value);
  return Number.isFinite(n) ? n : fallback;
}

/** yyyymmdd or hhmmss from a save body (text of digits) or a stored number. */
export function digits(value: unknown, width: number): number {
  const text = String(value ?? '').replace(/[-:]/g, '');
  return new RegExp(`^\\d{1,${width}}$`).test(text) ? Number(text) : NaN;
}
