// The stream cipher and the key material of the key protocols.
import { md5 } from '@noble/hashes/legacy';
import { byteToToken, stringToBytesForNoSpace } from './codec';

/** Fills the array with random bytes; the app's source is the platform's cryptographic one. */
export type RandomSource = (bytes: Uint8Array) => Uint8Array;

export const cryptoRandom: RandomSource = (bytes) => globalThis.crypto.getRandomValues(bytes);

/**
 * RC4 with the key device's own key schedule: j = ((j + S[i]) AND (255 + T[i])) AND 255, an AND
 * where standard RC4 adds the key byte. The key device runs the same routine, so a standard RC4
 * would not interoperate: keep the quirk. The routine enciphers and deciphers alike.
 */
export function VantorRC4(data: ArrayLike<number>, key: ArrayLike<number>): Uint8Array {
  if (key.length < 1) throw new RangeError('VantorRC4 needs at least one key byte: check the configured keys');
  const s = new Uint8Array(256);
  for (let i = 0; i < 256; i++) s[i] = i;
  let j = 0;
  for (let i = 0; i < 256; i++) {
    const t = key[i % key.length] ?? 0;
    j = (j + (s[i] as number)) & (255 + (t & 0xff)) & 255;
    swap(s, i, j);
  }
  const out = new Uint8Array(data.length);
  let i = 0;
  j = 0;
  for (let x = 0; x < data.length; x++) {
    i = (i + 1) & 255;
    j = (j + (s[i] as number)) & 255;
    swap(s, i, j);
    const t = ((s[i] as number) + (s[j] as number)) & 255;
    out[x] = ((data[x] ?? 0) ^ (s[t] as number)) & 0xff;
  }
  return out;
}

function swap(s: Uint8Array, a: number, b: number): void {
  const v = s[a] as number;
  s[a] = s[b] as number;
  s[b] = v;
}

/** Two-digit lower-case hex of one byte. */
export function hexPair(byte: number): string {
  return byteToToken(byte).padStart(2, '0');
}

/** A fresh dynamic key: 8 random bytes as two-digit lower-case pairs, each followed by one blank (24 characters). */
export function initDynamicSecretKey(random: RandomSource = cryptoRandom): string {
  const bytes = random(new Uint8Array(8));
  let text = '';
  for (const b of bytes) text += `${hexPair(b)} `;
  return text;
}

function withoutBlanks(text: string): string {
  return text.replace(/ /g, '');
}

/** The dynamic key followed by the root key, blanks removed: the text of the lock report's decrypt key. */
export function decryptKeyText(dynamicKey: string, rootKey: string): string {
  return withoutBlanks(dynamicKey + rootKey);
}

/** The dynamic key followed by the control key, blanks removed: the text whose MD5 is the open key. */
export function openKeyText(dynamicKey: string, controlKey: string): string {
  return withoutBlanks(dynamicKey + controlKey);
}

/** Decrypt key bytes: the decrypt-key text read two hex digits to a byte. */
export function decryptKeyBytes(dynamicKey: string, rootKey: string): Uint8Array {
  return stringToBytesForNoSpace(decryptKeyText(dynamicKey, rootKey));
}

/** MD5 digest (RFC 1321) of a text's characters as 32 lower-case hex digits. */
export function md5Hex(text: string): string {
  let hex = '';
  for (const b of md5(new TextEncoder().encode(text))) hex += hexPair(b);
  return hex;
}

/**
 * Open key bytes: the MD5 of the open-key text, digested as characters, so the letter case of the
 * control key changes the key.
 */
export function openKeyBytes(dynamicKey: string, controlKey: string): Uint8Array {
  return stringToBytesForNoSpace(md5Hex(openKeyText(dynamicKey, controlKey)));
}
