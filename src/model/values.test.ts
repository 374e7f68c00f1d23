import { describe, expect, it } from 'vitest';
import { isEmptyValue } from './values';

describe('no value', () => {
  it.each([undefined, null, '', 'null'])('%j is none', (value) => {
    expect(isEmptyValue(value)).toBe(true);
  });

  it.each([0, ' ', 'NULL', 'undefined', false, [], {}])('%j is a value', (value) => {
    expect(isEmptyValue(value)).toBe(false);
  });
});
