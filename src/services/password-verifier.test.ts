/*
 * Checks the stored password text from outside: its layout and hash against Node's own PBKDF2, the
 * round trip through create and verify, and the stored texts that must be refused. Most tests
 * share a verifier with a tiny work factor; the last one derives at the default count.
 */
import { pbkdf2Sync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { md5Hex } from './md5';
import { PBKDF2_ITERATIONS, createPasswordVerifier } from './password-verifier';

const fast = createPasswordVerifier({ iterations: 10 });

describe('password verifier', () => {
  it('is PBKDF2-HMAC-SHA-256 over the UTF-8 password, salt and count as stored', async () => {
    const stored = await fast.create('pässwörd1!');
    const [scheme, rounds, salt, hash] = stored.split('$');
    expect(scheme).toBe('pbkdf2-sha256');
    expect(rounds).toBe('10');
    const saltBytes = Buffer.from(salt ?? '', 'base64');
    expect(saltBytes).toHaveLength(16);
    // The salt is random, so the expected hash is recomputed from the salt in the text. The
    // umlauts would expose any encoding other than UTF-8.
    const expected = pbkdf2Sync(Buffer.from('pässwörd1!', 'utf8'), saltBytes, 10, 32, 'sha256');
    expect(Buffer.from(hash ?? '', 'base64').equals(expected)).toBe(true);
  });

  it('accepts the password it was made from and nothing else', async () => {
    const stored = await fast.create('Secret#2024');
    expect(await fast.verify('Secret#2024', stored)).toBe(true);
    // These differ by case, a trailing blank, a missing last character and everything, so trimming
    // or case folding would show.
    for (const other of ['secret#2024', 'Secret#2024 ', 'Secret#202', '']) {
      expect(await fast.verify(other, stored)).toBe(false);
    }
  });

  it('never holds the password or its digest, and salts every verifier afresh', async () => {
    const a = await fast.create('Secret#2024');
    const b = await fast.create('Secret#2024');
    expect(a).not.toBe(b);
    for (const stored of [a, b]) {
      expect(stored).not.toContain('Secret#2024');
      expect(stored).not.toContain(md5Hex('Secret#2024'));
    }
  });

  it('verifies with the count the text names, whatever the verifier was built with', async () => {
    const stored = await fast.create('Secret#2024');
    const slow = createPasswordVerifier({ iterations: 1000 });
    expect(await slow.verify('Secret#2024', stored)).toBe(true);
  });

  // Each row breaks one check of the parser. 43 times "A" plus "=" decodes to 32 bytes, the right
  // hash length, so those rows fail only for the reason named. 99999999 has an allowed number of
  // digits but exceeds the maximum of 10,000,000.
  it.each([
    ['absent', null],
    ['empty', ''],
    ['a clear password', 'Secret#2024'],
    ['its MD5', md5Hex('Secret#2024')],
    ['another scheme', 'bcrypt$10$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '='],
    ['zero iterations', 'pbkdf2-sha256$0$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '='],
    ['a huge count', 'pbkdf2-sha256$99999999$AAAAAAAAAAAAAAAAAAAAAA==$' + 'A'.repeat(43) + '='],
    ['a short hash', 'pbkdf2-sha256$10$AAAAAAAAAAAAAAAAAAAAAA==$AAAA'],
    ['bad base64', 'pbkdf2-sha256$10$!!!!$' + 'A'.repeat(43) + '='],
  ])('refuses a stored text that is %s', async (_label, stored) => {
    expect(await fast.verify('Secret#2024', stored)).toBe(false);
  });

  it('refuses a work factor it cannot honour', () => {
    // The factory throws at once, before any promise exists, hence no await.
    expect(() => createPasswordVerifier({ iterations: 0 })).toThrow(RangeError);
    expect(() => createPasswordVerifier({ iterations: 1.5 })).toThrow(RangeError);
  });

  it('works at the production count', async () => {
    const real = createPasswordVerifier();
    const stored = await real.create('Secret#2024');
    expect(stored.startsWith(`pbkdf2-sha256$${PBKDF2_ITERATIONS}$`)).toBe(true);
    expect(PBKDF2_ITERATIONS).toBe(600_000);
    expect(await real.verify('Secret#2024', stored)).toBe(true);
  });
});
