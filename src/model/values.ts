// How the app reads the loose values of answers, stored texts and route values.

/**
 * Absent, null, the empty text and the text "null" all mean "no value": sign-in stores a value the
 * server left out as the text "null", and the forms and answers carry such texts on.
 */
export function isEmptyValue(value: unknown): value is undefined | null | '' | 'null' {
  return value === undefined || value === null || value === '' || value === 'null';
}
