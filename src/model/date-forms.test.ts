import { describe, expect, it } from 'vitest';
import {
  dateDigits,
  hmsNumberOf,
  readDateNumber,
  readDateParts,
  readTimeNumber,
  readTimeParts,
  timeDigits,
  ymdNumberOf,
} from './date-forms';

describe('permission time of day', () => {
  it.each([
    [83000, { hours: 8, minutes: 30, seconds: 0 }, '083000'],
    ['83000', { hours: 8, minutes: 30, seconds: 0 }, '083000'],
    ['083000', { hours: 8, minutes: 30, seconds: 0 }, '083000'],
    [0, { hours: 0, minutes: 0, seconds: 0 }, '000000'],
    [235959, { hours: 23, minutes: 59, seconds: 59 }, '235959'],
    [5, { hours: 0, minutes: 0, seconds: 5 }, '000005'],
  ])('%j is %j', (value, parts, digits) => {
    expect(readTimeParts(value)).toEqual(parts);
    expect(timeDigits(value)).toBe(digits);
  });

  it.each([null, undefined, '', '08:30', 'abc', -1, 1.5])('%j is no time', (value) => {
    expect(readTimeNumber(value)).toBeNull();
    expect(timeDigits(value)).toBeNull();
  });
});

describe('permission date', () => {
  it('reads a number and the text of the same digits as the same day', () => {
    expect(readDateNumber(20240105)).toBe(readDateNumber('20240105'));
    expect(readDateParts('20240105')).toEqual({ year: 2024, month: 1, day: 5 });
    expect(dateDigits(20240105)).toBe('20240105');
  });

  it.each([null, '', '2024-01-05', {}])('%j is no date', (value) => {
    expect(readDateNumber(value)).toBeNull();
  });

  it('forms a clock reading as numbers comparable with the fields', () => {
    const reading = new Date(2024, 0, 5, 8, 3, 9);
    expect(ymdNumberOf(reading)).toBe(20240105);
    expect(hmsNumberOf(reading)).toBe(80309);
    expect(hmsNumberOf(new Date(2024, 0, 5, 0, 0, 0))).toBe(0);
  });
});
