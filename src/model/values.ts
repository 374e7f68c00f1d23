// How the app reads the loose values of answers, stored texts and route values: which count as no
// value, which are records, and what a value shows as text.

/**
 * Absent, null, the empty text and the text "null" all mean "no value": sign-in stores a value the
 * server left out as the text "null", and the forms and answers carry such texts on.
 */
export function isEmptyValue(value: unknown): value is undefined | null | '' | 'null' {
  return value === undefined || value === null || value === '' || value === 'null';
}

/** A JSON object: neither null nor an array. */
export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A value as a line of text shows it: absent and null show as nothing, anything else as its text. The
 * text "null" shows as it stands; where a stored "null" must show as nothing, `isEmptyValue` decides.
 */
export function shownText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
