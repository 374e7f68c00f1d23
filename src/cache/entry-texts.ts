import { isPlainObject } from '../model/values';

// A list of a reply handed over as the texts the local store keeps, one JSON text per entry, in
// place of the parsed entries. A sign-in's lists are tens of thousands of entries that the app only
// stores: made where the reply is read (off the app's thread, in a browser), the texts go into the
// store as they are, and nothing parses the entries and writes them out again on the app's thread.

export interface EntryTexts {
  readonly entryTexts: readonly string[];
  /** The places of the texts that hold MARK_TEXT, in rising order, when whoever made them looked. */
  readonly marked?: readonly number[];
}

/** What the stored text of a marked entry holds; scans for marked entries skip the texts without it. */
export const MARK_TEXT = '"cache":true';

/** The places of the texts that hold MARK_TEXT. */
export function markedPlaces(texts: readonly string[]): number[] {
  const places: number[] = [];
  for (let i = 0; i < texts.length; i += 1) if ((texts[i] as string).includes(MARK_TEXT)) places.push(i);
  return places;
}

export function isEntryTexts(value: unknown): value is EntryTexts {
  return isPlainObject(value) && Array.isArray(value.entryTexts);
}

/** The store's text of one entry: what JSON.stringify makes of it ("null" where it makes nothing). */
export function entryText(entry: unknown): string {
  return JSON.stringify(entry) ?? 'null';
}

/**
 * The reply with each named field as its entries' texts. A field that is not an array becomes the
 * empty list, as a stored list that is not an array always has. `written` may hand, per field, the
 * texts the entries already have (null for one that has none); they are taken in place of writing
 * the entries out when there is one for each entry.
 */
export function withEntryTexts(
  reply: Record<string, unknown>,
  fields: readonly string[],
  written?: (field: string) => ReadonlyArray<string | null> | undefined,
): Record<string, unknown> {
  const out: Record<string, unknown> = { ...reply };
  for (const field of fields) {
    const list = reply[field];
    const texts: EntryTexts = { entryTexts: Array.isArray(list) ? textsOf(list, written?.(field)) : [] };
    out[field] = texts;
  }
  return out;
}

function textsOf(list: readonly unknown[], written: ReadonlyArray<string | null> | undefined): string[] {
  if (written === undefined || written.length !== list.length) return list.map(entryText);
  return list.map((entry, i) => written[i] ?? entryText(entry));
}
