// The form in which sign-in keeps the password for offline sign-in: a salted, slow PBKDF2 hash, never
// the password itself nor the digest that goes to the server. The stored text describes itself
// (scheme, iterations, salt, hash), so a verifier made with another work factor still verifies.

export const PBKDF2_ITERATIONS = 600_000;
const SCHEME = 'pbkdf2-sha256';
const SALT_BYTES = 16;
const HASH_BITS = 256;
// A stored text is local data, but a corrupted iteration count must not freeze the phone.
const MAX_ITERATIONS = 10_000_000;

export interface PasswordVerifier {
  /** A fresh verifier of the password, with a new random salt. */
  create(password: string): Promise<string>;
  /** True when the password is the one the stored verifier was made from; false for any other text. */
  verify(password: string, stored: string | null | undefined): Promise<boolean>;
}

export interface PasswordVerifierOptions {
  /** Work factor for new verifiers; tests pass a small one. */
  iterations?: number;
  crypto?: Pick<Crypto, 'subtle' | 'getRandomValues'>;
}

export function createPasswordVerifier(options: PasswordVerifierOptions = {}): PasswordVerifier {
  const iterations = options.iterations ?? PBKDF2_ITERATIONS;
  if (!Number.isInteger(iterations) || iterations < 1 || iterations > MAX_ITERATIONS) {
    throw new RangeError(`iterations must be a whole number from 1 to ${MAX_ITERATIONS}, got ${iterations}`);
  }
  const webCrypto = options.crypto ?? globalThis.crypto;

  async function derive(password: string, salt: Bytes, rounds: number): Promise<Uint8Array> {
    const material = await webCrypto.subtle.importKey(
      'raw',
      new TextEncoder().encode(password),
      'PBKDF2',
      false,
      ['deriveBits'],
    );
    const bits = await webCrypto.subtle.deriveBits(
      { name: 'PBKDF2', hash: 'SHA-256', salt, iterations: rounds },
      material,
      HASH_BITS,
    );
    return new Uint8Array(bits);
  }

  return {
    async create(password) {
      const salt = webCrypto.getRandomValues(new Uint8Array(SALT_BYTES));
      const hash = await derive(password, salt, iterations);
      return [SCHEME, String(iterations), toBase64(salt), toBase64(hash)].join('$');
    },

    async verify(password, stored) {
      const parsed = parseVerifier(stored);
      if (!parsed) return false;
      const hash = await derive(password, parsed.salt, parsed.iterations);
      return constantTimeEqual(hash, parsed.hash);
    },
  };
}

type Bytes = Uint8Array<ArrayBuffer>;

interface ParsedVerifier {
  iterations: number;
  salt: Bytes;
  hash: Uint8Array;
}

function parseVerifier(stored: string | null | undefined): ParsedVerifier | null {
  if (typeof stored !== 'string') return null;
  const parts = stored.split('$');
  if (parts.length !== 4 || parts[0] !== SCHEME) return null;
  const [, roundsText = '', saltText = '', hashText = ''] = parts;
  if (!/^[1-9]\d{0,7}$/.test(roundsText)) return null;
  const iterations = Number(roundsText);
  if (iterations > MAX_ITERATIONS) return null;
  const salt = fromBase64(saltText);
  const hash = fromBase64(hashText);
  if (!salt || salt.length === 0 || !hash || hash.length !== HASH_BITS / 8) return null;
  return { iterations, salt, hash };
}

/** Compares without an early exit, so the time taken says nothing about where the texts differ. */
export function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= (a[i] as number) ^ (b[i] as number);
  return diff === 0;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Bytes | null {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(text)) return null;
  try {
    const binary = atob(text);
    const bytes = new Uint8Array(binary.length);
    for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
    return bytes;
  } catch {
    return null;
  }
}
