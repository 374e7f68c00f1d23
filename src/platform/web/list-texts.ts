import type { EntryTexts } from '../../cache/entry-texts';
import { isPlainObject } from '../../model/values';

// The entries of a reply's lists cut out of the reply's text as they stand, so that a reply of tens
// of thousands of entries need not have each one written out again after it was parsed. An entry
// written with a space between its parts or with an escape anywhere in it is not cut: its text would
// differ from the one the store writes in ways its searches for a piece of text (a mark, say) rely
// on, so the caller writes that one out itself. The text must be JSON that parsed to an object:
// this only finds where its parts begin and end.

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

function skipSpace(text: string, at: number): number {
  let i = at;
  while (isSpace(text.charCodeAt(i))) i += 1;
  return i;
}

/** Just past the string that opens at `at`, and whether it holds an escape. */
function stringEnd(text: string, at: number): { end: number; escaped: boolean } {
  let escaped = false;
  for (let i = at + 1; ; ) {
    const code = text.charCodeAt(i);
    if (code === BACKSLASH) {
      escaped = true;
      i += 2;
    } else if (code === QUOTE) {
      return { end: i + 1, escaped };
    } else {
      i += 1;
    }
  }
}

/** Just past the value that begins at `at`, and whether it is written without spaces or escapes. */
function valueEnd(text: string, at: number): { end: number; compact: boolean } {
  const first = text.charCodeAt(at);
  if (first === QUOTE) {
    const { end, escaped } = stringEnd(text, at);
    return { end, compact: !escaped };
  }
  if (first !== OPEN_BRACE && first !== OPEN_BRACKET) {
    let i = at;
    for (let code = text.charCodeAt(i); !(code === COMMA || code === CLOSE_BRACE || code === CLOSE_BRACKET || isSpace(code) || Number.isNaN(code)); ) {
      code = text.charCodeAt((i += 1));
    }
    return { end: i, compact: true };
  }
  let depth = 0;
  let compact = true;
  for (let i = at; ; ) {
    const code = text.charCodeAt(i);
    if (code === QUOTE) {
      const { end, escaped } = stringEnd(text, i);
      if (escaped) compact = false;
      i = end;
      continue;
    }
    if (code === OPEN_BRACE || code === OPEN_BRACKET) depth += 1;
    else if (code === CLOSE_BRACE || code === CLOSE_BRACKET) {
      depth -= 1;
      if (depth === 0) return { end: i + 1, compact };
    } else if (isSpace(code)) compact = false;
    i += 1;
  }
}

/** The entries of the array that opens at `at`: each one's text, or null where it is not cut. */
function cutArray(text: string, at: number): { items: Array<string | null>; end: number } {
  const items: Array<string | null> = [];
  let i = skipSpace(text, at + 1);
  if (text.charCodeAt(i) === CLOSE_BRACKET) return { items, end: i + 1 };
  for (;;) {
    i = skipSpace(text, i);
    const { end, compact } = valueEnd(text, i);
    items.push(compact ? text.slice(i, end) : null);
    i = skipSpace(text, end);
    if (text.charCodeAt(i) !== COMMA) return { items, end: i + 1 };
    i += 1;
  }
}

/**
 * For each named field of the object that the text holds whose value is an array: its entries'
 * texts (null where one is not cut). As for JSON.parse, a field named twice counts as its last.
 */
export function cutListTexts(text: string, fields: ReadonlySet<string>): Map<string, Array<string | null>> {
  const lists = new Map<string, Array<string | null>>();
  let i = skipSpace(text, 0) + 1;
  for (;;) {
    i = skipSpace(text, i);
    if (text.charCodeAt(i) !== QUOTE) return lists;
    const { end: keyEnd } = stringEnd(text, i);
    const key = JSON.parse(text.slice(i, keyEnd)) as string;
    i = skipSpace(text, skipSpace(text, keyEnd) + 1);
    if (fields.has(key) && text.charCodeAt(i) === OPEN_BRACKET) {
      const { items, end } = cutArray(text, i);
      lists.set(key, items);
      i = end;
    } else {
      lists.delete(key);
      i = valueEnd(text, i).end;
    }
    i = skipSpace(text, i);
    if (text.charCodeAt(i) === COMMA) i += 1;
  }
}

// A list's texts go from the request worker to the app's thread as one text and where each entry's
// ends in it: the message then costs the app's thread one string's copy, where tens of thousands of
// strings cost it one allocation and copy each, and the texts cut out of it again share its memory.

/** A list's texts as the worker posts them. */
export interface JoinedTexts {
  readonly joinedTexts: string;
  /** Just past each entry's text in `joinedTexts`; its buffer goes over as it is, not copied. */
  readonly ends: Uint32Array;
  readonly marked?: readonly number[];
}

export function isJoinedTexts(value: unknown): value is JoinedTexts {
  return isPlainObject(value) && typeof value.joinedTexts === 'string' && value.ends instanceof Uint32Array;
}

/** The texts as one text; null where they are too long for one (they go over one by one then). */
export function joinTexts(list: EntryTexts): JoinedTexts | null {
  const { entryTexts } = list;
  const ends = new Uint32Array(entryTexts.length);
  let end = 0;
  for (let i = 0; i < entryTexts.length; i += 1) ends[i] = end += (entryTexts[i] as string).length;
  let joinedTexts: string;
  try {
    joinedTexts = entryTexts.join('');
  } catch {
    return null;
  }
  return list.marked === undefined ? { joinedTexts, ends } : { joinedTexts, ends, marked: list.marked };
}

/** The texts cut out of the joined text again, each exactly as it was. */
export function cutJoinedTexts(joined: JoinedTexts): EntryTexts {
  const { joinedTexts, ends } = joined;
  const entryTexts = new Array<string>(ends.length);
  let start = 0;
  for (let i = 0; i < ends.length; i += 1) {
    const end = ends[i] as number;
    entryTexts[i] = joinedTexts.slice(start, end);
    start = end;
  }
  return joined.marked === undefined ? { entryTexts } : { entryTexts, marked: joined.marked };
}
