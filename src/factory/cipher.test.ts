/*
 * Checks the key device's RC4 variant and the key texts and bytes derived for it. The cipher is
 * compared with two independent models: textbook RC4, which it matches when the key bytes are 0,
 * and a rewritten form of its own schedule for arbitrary keys. The key material cases use fixed
 * inputs, so that padding, order and letter case are pinned down exactly.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { VantorRC4, decryptKeyBytes, initDynamicSecretKey, md5Hex, openKeyBytes, openKeyText } from './cipher';

/** Textbook RC4, as an oracle: with key byte 0 the key device's schedule is the same as this one. */
function standardRc4(data: number[], key: number[]): number[] {
  const s = [...Array(256).keys()];
  let j = 0;
  for (let i = 0; i < 256; i++) {
    j = (j + s[i]! + key[i % key.length]!) & 255;
    [s[i], s[j]] = [s[j]!, s[i]!];
  }
  let i = 0;
  j = 0;
  return data.map((d) => {
    i = (i + 1) & 255;
    j = (j + s[i]!) & 255;
    [s[i], s[j]] = [s[j]!, s[i]!];
    return d ^ s[(s[i]! + s[j]!) & 255]!;
  });
}

const text = (t: string) => [...new TextEncoder().encode(t)];

describe('VantorRC4', () => {
  // A known RC4 test vector checks the oracle first, since the comparisons below are worth nothing
  // if it is wrong.
  it('the oracle is textbook RC4', () => {
    expect(Buffer.from(standardRc4(text('Plaintext'), text('Key'))).toString('hex')).toBe('bbf316e8d940af0ad3');
  });

  // A key byte of 0 gives the mask 255 + 0 = 255, which changes nothing, just as textbook RC4 adds
  // nothing.
  it('with key bytes 0 the schedule step is (j + S[i]) mod 256, as in textbook RC4', () => {
    const data = Array.from({ length: 40 }, (_, i) => (i * 13) & 0xff);
    expect([...VantorRC4(data, [0])]).toEqual(standardRc4(data, [0]));
    expect([...VantorRC4(data, [0, 0, 0, 0])]).toEqual(standardRc4(data, [0]));
  });

  // The mask is (255 + 1) AND 255 = 0, so step i swaps S[i] with S[0]. For the first output byte,
  // i = 1 and j = 0; after the swap S[1] + S[0] = 255 + 0, and S[255] is 254, or 0xfe.
  it('with key byte 1 every schedule step makes j zero', () => {
    // S after the schedule is [255, 0, 1, ..., 254]; the first output bytes follow by hand.
    expect([...VantorRC4([0, 0, 0], [1])]).toEqual([0xfe, 0x00, 0x03]);
  });

  it('differs from textbook RC4 for other keys, and deciphers what it enciphers', () => {
    const data = text('lock 8335 open');
    const key = [0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88, 1, 2, 3, 4, 5, 6, 7, 8];
    const cipher = VantorRC4(data, key);
    expect([...cipher]).not.toEqual(standardRc4(data, key));
    // Running the cipher again restores the data, because the same key yields the same stream and
    // XOR undoes itself.
    expect([...VantorRC4(cipher, key)]).toEqual(data);
    expect(VantorRC4([], key)).toHaveLength(0);
  });

  it('for any key, the schedule step equals ((j + S[i]) mod 256) AND ((T[i] + 255) mod 256)', () => {
    // The same step written the other way round, as an independent oracle for keys other than 0 and 1.
    const oracle = (data: number[], key: number[]): number[] => {
      const s = [...Array(256).keys()];
      let j = 0;
      for (let i = 0; i < 256; i++) {
        // A key byte t above 0 gives the mask t - 1, and 0 gives 255. For 0x11 the mask is 16, so
        // j can only be 0 or 16 after that step.
        j = ((j + s[i]!) % 256) & ((key[i % key.length]! + 255) % 256);
        [s[i], s[j]] = [s[j]!, s[i]!];
      }
      let i = 0;
      j = 0;
      return data.map((d) => {
        i = (i + 1) % 256;
        j = (j + s[i]!) % 256;
        [s[i], s[j]] = [s[j]!, s[i]!];
        return d ^ s[(s[i]! + s[j]!) % 256]!;
      });
    };
    const bytes = fc.integer({ min: 0, max: 255 });
    // Keys start at one byte because an empty key throws; empty data is allowed and gives empty
    // output.
    fc.assert(
      fc.property(fc.array(bytes, { maxLength: 40 }), fc.array(bytes, { minLength: 1, maxLength: 32 }), (data, key) => {
        expect([...VantorRC4(data, key)]).toEqual(oracle(data, key));
      }),
    );
  });

  it('refuses an empty key', () => {
    expect(() => VantorRC4([1], [])).toThrow(RangeError);
  });
});

describe('key material', () => {
  it('makes a dynamic key of eight two-digit pairs, each followed by a blank', () => {
    // The injected source makes the result predictable, and 0, 10 and 1 to 4 show that small
    // values keep their leading zero.
    const fixed = initDynamicSecretKey((bytes) => bytes.map((_, i) => [0, 10, 255, 16, 1, 2, 3, 4][i]!));
    expect(fixed).toBe('00 0a ff 10 01 02 03 04 ');
    const fresh = [initDynamicSecretKey(), initDynamicSecretKey()];
    for (const key of fresh) expect(key).toMatch(/^([0-9a-f]{2} ){8}$/);
    expect(fresh[0]).not.toBe(fresh[1]);
  });

  it('decrypt key is the dynamic key followed by the root key', () => {
    // Only the dynamic key contains blanks; once they are removed, 16 + 16 hex digits make 16
    // bytes.
    expect([...decryptKeyBytes('11 22 33 44 55 66 77 88', '0102030405060708')]).toEqual([
      0x11, 0x22, 0x33, 0x44, 0x55, 0x66, 0x77, 0x88, 1, 2, 3, 4, 5, 6, 7, 8,
    ]);
  });

  // The digest is taken over the characters, not over the bytes they spell, so 'ab' and 'AB' lead
  // to different keys.
  it('open key is the MD5 of the key texts, so the control key letter case matters', () => {
    expect(md5Hex('')).toBe('d41d8cd98f00b204e9800998ecf8427e');
    const key = '00 0a ff 10 01 02 03 04 ';
    expect(openKeyText(key, 'abcdef0123456789')).toBe('000aff1001020304abcdef0123456789');
    const lower = openKeyBytes(key, 'abcdef0123456789');
    const upper = openKeyBytes(key, 'ABCDEF0123456789');
    expect(lower).toHaveLength(16);
    expect(Buffer.from(lower).toString('hex')).toBe(md5Hex('000aff1001020304abcdef0123456789'));
    expect([...upper]).not.toEqual([...lower]);
  });
});
