/*
 * Pins the two directions of the date helpers: server values read into numbers and padded digits,
 * and local clock readings turned into comparable numbers or display texts. Dates are built from
 * local fields, as the helpers read them, so the results hold in every time zone.
 */
import { describe, expect, it } from 'vitest';
import {
  bareDateText,
  bareTimeText,
  dateDigits,
  hmsNumberOf,
  localDateText,
  localDateTextFourDigitYear,
  localDateTimeText,
  localTimeText,
  readDateNumber,
  readTimeNumber,
  timeDigits,
  ymdNumberOf,
} from './date-forms';

describe('permission time of day', () => {
  // Each row gives the input, its number and its six digits. The number 5 is five seconds past
  // midnight, padded to 000005.
  it.each([
    [83000, 83000, '083000'],
    ['83000', 83000, '083000'],
    ['083000', 83000, '083000'],
    [0, 0, '000000'],
    [235959, 235959, '235959'],
    [5, 5, '000005'],
  ])('%j is %j', (value, number, digits) => {
    expect(readTimeNumber(value)).toBe(number);
    expect(timeDigits(value)).toBe(digits);
  });

  // Null has to stay distinct from 0, which is midnight. Text with a colon fails the digits-only
  // pattern, while -1 and 1.5 fail the check for a whole number not below zero.
  it.each([null, undefined, '', '08:30', 'abc', -1, 1.5])('%j is no time', (value) => {
    expect(readTimeNumber(value)).toBeNull();
    expect(timeDigits(value)).toBeNull();
  });
});

describe('permission date', () => {
  it('reads a number and the text of the same digits as the same day', () => {
    expect(readDateNumber(20240105)).toBe(readDateNumber('20240105'));
    expect(readDateNumber('20240105')).toBe(20240105);
    expect(dateDigits(20240105)).toBe('20240105');
  });

  it.each([null, '', '2024-01-05', {}])('%j is no date', (value) => {
    expect(readDateNumber(value)).toBeNull();
  });

  it('forms a clock reading as numbers comparable with the fields', () => {
    // Months count from 0 here, so this is 5 January: 2024 * 10000 + 1 * 100 + 5 gives 20240105,
    // and 8 * 10000 + 3 * 100 + 9 gives 80309.
    const reading = new Date(2024, 0, 5, 8, 3, 9);
    expect(ymdNumberOf(reading)).toBe(20240105);
    expect(hmsNumberOf(reading)).toBe(80309);
    expect(hmsNumberOf(new Date(2024, 0, 5, 0, 0, 0))).toBe(0);
  });
});

describe('clock readings as texts', () => {
  const early = new Date(2024, 2, 5, 9, 5, 0);
  const late = new Date(2023, 11, 31, 23, 59, 59);
  const yearNine = new Date(2024, 0, 2, 0, 0, 7);
  // Changes the year alone; 2 January, 00:00:07 stays. With no padding of the year, its compact
  // date has seven digits, 9870102.
  yearNine.setFullYear(987);

  it.each([
    ['two-digit fields', early, '2024-03-05', '20240305', '09:05:00', '090500', '2024-3-5', '9:5:0'],
    ['the last second of a year', late, '2023-12-31', '20231231', '23:59:59', '235959', '2023-12-31', '23:59:59'],
    ['a three-digit year', yearNine, '987-01-02', '9870102', '00:00:07', '000007', '987-1-2', '0:0:7'],
  ])('%s', (_what, date, ymd, compactYmd, hms, compactHms, bareYmd, bareHms) => {
    expect([localDateText(date), localDateText(date, '')]).toEqual([ymd, compactYmd]);
    expect([localTimeText(date), localTimeText(date, '')]).toEqual([hms, compactHms]);
    expect(localDateTimeText(date)).toBe(`${ymd} ${hms}`);
    expect([bareDateText(date), bareTimeText(date)]).toEqual([bareYmd, bareHms]);
  });

  it('widens the year to four digits only where asked', () => {
    expect(localDateTextFourDigitYear(yearNine)).toBe('0987-01-02');
    expect(localDateTextFourDigitYear(early)).toBe('2024-03-05');
  });
});
