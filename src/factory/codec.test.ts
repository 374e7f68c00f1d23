/*
 * Pins the codec in two groups: the conversions between text, tokens, bytes and numbers, and the
 * receive check on whole frames. The second group builds its frames with the codec's own
 * bytesToString and XorCheck, so the literal tables of the first group are what tie both to known
 * values. The calls are pure, so the cases share no state and may run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  XorCheck,
  bytesToString,
  decimalRadixToHex,
  frameParts,
  hexRadixToDecimal,
  pad,
  stringToBytes,
  stringToBytesForNoSpace,
  validateCommandText,
} from './codec';

describe('hex-token conversions', () => {
  it('writes each byte as lower-case hex without leading zeros', () => {
    expect(bytesToString(Uint8Array.of(0, 10, 16, 255))).toEqual(['0', 'a', '10', 'ff']);
  });

  // '1ff' keeps only its last two digits, and the 18-digit row shows that width cannot cost
  // precision. '0x10' gives 0 because the x fails the hex test.
  it.each([
    ['a b c ', [0x0a, 0x0b, 0x0c, 0x00]],
    ['4 5', [0x04, 0x05]],
    ['zz', [0x00]],
    ['1ff', [0xff]],
    ['100', [0x00]],
    ['16', [0x16]],
    ['AB cd', [0xab, 0xcd]],
    ['1  2', [0x01, 0x00, 0x02]],
    [' 7', [0x00, 0x07]],
    ['0x10 1g', [0x00, 0x00]],
    ['123456789abcdef0ff', [0xff]],
  ])('stringToBytes(%j)', (text, bytes) => {
    // Spread into a plain array, because toEqual does not treat a Uint8Array and an array as
    // equal.
    expect([...stringToBytes(text)]).toEqual(bytes);
  });

  it.each([
    ['0102ff', [0x01, 0x02, 0xff]],
    ['ABc', [0xab]],
    ['01zz03', [0x01, 0x00, 0x03]],
    ['', []],
  ])('stringToBytesForNoSpace(%j)', (text, bytes) => {
    expect([...stringToBytesForNoSpace(text)]).toEqual(bytes);
  });

  it('reads and writes numbers in hex', () => {
    expect(hexRadixToDecimal('208f')).toBe(8335);
    // Must stay 4294967295; 32-bit signed arithmetic would give -1.
    expect(hexRadixToDecimal('ffffffff')).toBe(2 ** 32 - 1);
    expect(hexRadixToDecimal('zz')).toBe(0);
    expect(decimalRadixToHex(8335)).toBe('208f');
    expect(decimalRadixToHex(0)).toBe('0');
    expect(pad('f', 2)).toBe('0f');
    expect(pad(5, 3)).toBe('005');
    expect(pad('abc', 2)).toBe('abc');
  });

  // 1 ^ 2 ^ 3 is 0 and 1 ^ 2 is 3; in the last row two positions lie past the end.
  it.each([
    [[1, 2, 3], 3, 0],
    [[1, 2, 3], 2, 3],
    [[], 0, 0],
    [[0x5a], 3, 0x5a],
  ])('XorCheck(%j, %i) is %i', (bytes, count, xor) => {
    expect(XorCheck(bytes, count)).toBe(xor);
  });
});

describe('receive check', () => {
  const frame = (code: number, data: number[], check = XorCheck(data, data.length)) =>
    bytesToString([code, data.length, ...data, check]);

  // These lengths become the tokens "a" and "10", so a decimal reading would fail on one and take
  // 10 bytes instead of 16 on the other.
  it.each([0x0a, 0x10])('reads a length byte of %i as that many data bytes', (n) => {
    const data = Array.from({ length: n }, (_, i) => (i * 37 + 5) & 0xff);
    const parts = frameParts(frame(3, data));
    expect(parts.length).toBe(n);
    expect(parts.data).toEqual(bytesToString(data));
    expect(validateCommandText(parts.data, parts.check)).toBe(true);
  });

  it('passes a longer frame on its first 3 + n bytes and fails a wrong or missing check', () => {
    const good = frame(3, [1, 2, 3, 4]);
    const longer = frameParts([...good, '99', '0']);
    expect(validateCommandText(longer.data, longer.check)).toBe(true);

    // The right check is 1 ^ 2 ^ 3 ^ 4 = 4, so 5 is off by one bit.
    const wrong = frameParts(frame(3, [1, 2, 3, 4], 0x05));
    expect(validateCommandText(wrong.data, wrong.check)).toBe(false);

    const short = frameParts(good.slice(0, -1));
    expect(short.check).toBeUndefined();
    expect(validateCommandText(short.data, short.check)).toBe(false);
    expect(validateCommandText([], undefined)).toBe(false);
  });

  it('passes an empty data segment whose check byte is 0', () => {
    const parts = frameParts(['9', '0', '0']);
    expect(validateCommandText(parts.data, parts.check)).toBe(true);
  });
});
