/*
 * Checks that ids match by value, whether they come as numbers or decimal texts, and that whatever
 * names no id matches nothing, itself included.
 */
import { describe, expect, it } from 'vitest';
import { idAsNumber, sameId } from './ids';

describe('sameId', () => {
  // '012' passes DECIMAL_TEXT and becomes 12, so it equals 12; '1e3' fails it and stays text, so
  // it differs from 1000.
  it.each([
    [12, '12', true],
    ['12', 12, true],
    ['12', '12', true],
    [-100, '-100', true],
    ['012', 12, true],
    [0, '0', true],
    [12, 13, false],
    ['12', '13', false],
    ['abc', 'abc', true],
    ['abc', 'abd', false],
    ['1e3', 1000, false],
    [null, null, false],
    [undefined, undefined, false],
    ['', '', false],
    ['', 0, false],
    [null, 0, false],
    [true, 1, false],
    [Number.NaN, Number.NaN, false],
  ])('sameId(%j, %j) is %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });

  it('reads decimal texts as numbers and leaves other values alone', () => {
    expect(idAsNumber('12345')).toBe(12345);
    expect(idAsNumber(12345)).toBe(12345);
    expect(idAsNumber('A1')).toBe('A1');
    expect(idAsNumber(undefined)).toBeUndefined();
  });
});
