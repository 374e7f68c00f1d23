import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';

describe('md5Hex', () => {
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['The quick brown fox jumps over the lazy dog', '9e107d9d372bb6826bd81d3542a419d6'],
    // UTF-8 bytes e5 af 86 e7 a0 81, not the UTF-16 units of the text
    ['密码', 'a8105204604a0b11e916f3879aae3b0b'],
  ])('digests %j', (text, hex) => {
    expect(md5Hex(text)).toBe(hex);
  });
});
