/*
 * Pins down which loose values count as none, which count as records and what text a value shows.
 * The text 'null' is where isEmptyValue and shownText part: none for the first, ordinary text for
 * the second.
 */
import { describe, expect, it } from 'vitest';
import { isEmptyValue, isPlainObject, shownText } from './values';

describe('no value', () => {
  it.each([undefined, null, '', 'null'])('%j is none', (value) => {
    expect(isEmptyValue(value)).toBe(true);
  });

  // Falsy is not the test: 0, false and a blank stay values, and 'NULL' shows that case matters.
  it.each([0, ' ', 'NULL', 'undefined', false, [], {}])('%j is a value', (value) => {
    expect(isEmptyValue(value)).toBe(false);
  });
});

describe('a record', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [Object.create(null) as object, true],
    [[], false],
    [[{ a: 1 }], false],
    [null, false],
    [undefined, false],
    ['{}', false],
    [1, false],
  ])('%j is a record: %j', (value, expected) => {
    expect(isPlainObject(value)).toBe(expected);
  });
});

describe('a value as text', () => {
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['null', 'null'],
    [0, '0'],
    [12.5, '12.5'],
    [false, 'false'],
    ['东区', '东区'],
  ])('%j shows as %j', (value, text) => {
    expect(shownText(value)).toBe(text);
  });
});
