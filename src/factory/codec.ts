// Frame codec shared by the three key drivers. Inside the app a frame is hex-token text: one token per
// byte, tokens joined by single blanks. Tokens computed from a byte are lower-case without leading
// zeros ("0", "a", "ff"); fixed headers and the dynamic key's pairs may be two digits wide. Whenever a
// text becomes bytes every token is read as hexadecimal, whatever its width.

/** A received or assembled frame as one hex token per byte. */
export type HexTokens = string[];

const HEX_ONLY = /^[0-9a-fA-F]+$/;

function isHex(text: string): boolean {
  return HEX_ONLY.test(text);
}

/** One byte as a token: lower-case hex without leading zeros (0 → "0", 10 → "a", 255 → "ff"). */
export function byteToToken(byte: number): string {
  return (byte & 0xff).toString(16);
}

/** Notification bytes → hex-token array, one token per byte. */
export function bytesToString(bytes: ArrayLike<number>): HexTokens {
  const tokens: HexTokens = new Array<string>(bytes.length);
  for (let i = 0; i < bytes.length; i++) tokens[i] = byteToToken(bytes[i] ?? 0);
  return tokens;
}

/** Reads one token as a byte: not hexadecimal (the empty token included) gives 0, a wider value keeps its low 8 bits. */
export function tokenToByte(token: string): number {
  if (!isHex(token)) return 0;
  // The low 8 bits of a hex number are its last two digits, so any width reads without overflow.
  return Number.parseInt(token.slice(-2), 16);
}

/**
 * Hex-token text → bytes. Splits at every single blank, so two blanks in a row or a blank at either
 * end make an empty token, which becomes a 0 byte: the protocol-two handshake relies on that.
 */
export function stringToBytes(text: string): Uint8Array {
  const tokens = text.split(' ');
  const bytes = new Uint8Array(tokens.length);
  tokens.forEach((token, i) => {
    bytes[i] = tokenToByte(token);
  });
  return bytes;
}

/** Hex digits without blanks → bytes, two characters to a byte; a non-hex pair gives 0, an odd last character is dropped. */
export function stringToBytesForNoSpace(text: string): Uint8Array {
  const bytes = new Uint8Array(Math.floor(text.length / 2));
  for (let i = 0; i < bytes.length; i++) bytes[i] = tokenToByte(text.substr(i * 2, 2));
  return bytes;
}

/** Hex digits read as one number; a text that is not hexadecimal reads as 0, like a token. */
export function hexRadixToDecimal(text: string): number {
  return isHex(text) ? Number.parseInt(text, 16) : 0;
}

/** A non-negative integer as lower-case hexadecimal without leading zeros. */
export function decimalRadixToHex(value: number): string {
  return Math.trunc(value).toString(16);
}

/** The value's text with "0" added in front up to the width; a longer text stays whole. */
export function pad(value: string | number, width: number): string {
  return String(value).padStart(width, '0');
}

/** XOR of the first `count` bytes; a position beyond the bytes counts as 0. */
export function XorCheck(bytes: ArrayLike<number>, count: number): number {
  let check = 0;
  for (let i = 0; i < count; i++) check ^= bytes[i] ?? 0;
  return check & 0xff;
}

/** Hex-token array → bytes, every token read as hexadecimal. */
export function tokensToBytes(tokens: readonly string[]): Uint8Array {
  return Uint8Array.from(tokens, tokenToByte);
}

/** The parts of a received frame: code, data length n, the n data tokens and the check token (undefined when the frame is too short to hold it). */
export interface FrameParts {
  length: number;
  data: HexTokens;
  check: string | undefined;
}

export function getCommandTextLength(tokens: readonly string[]): number {
  return hexRadixToDecimal(tokens[1] ?? '');
}

export function getCommandText(tokens: readonly string[]): HexTokens {
  return tokens.slice(2, 2 + getCommandTextLength(tokens));
}

export function getCommandCheckText(tokens: readonly string[]): string | undefined {
  return tokens[2 + getCommandTextLength(tokens)];
}

export function frameParts(tokens: readonly string[]): FrameParts {
  return { length: getCommandTextLength(tokens), data: getCommandText(tokens), check: getCommandCheckText(tokens) };
}

/**
 * The receive check: the XOR of the data bytes, written as a computed token, must equal the check
 * token as text. A frame too short to hold the check token fails, and so does one whose data ran
 * short of its length byte (its "check token" is then missing as well).
 */
export function validateCommandText(data: readonly string[], check: string | undefined): boolean {
  if (check === undefined) return false;
  return byteToToken(XorCheck(tokensToBytes(data), data.length)) === check;
}

/** Reads bytes 0 to 3 as one unsigned 32-bit number, high byte first. */
export function readUint32(bytes: ArrayLike<number>): number {
  return (((bytes[0] ?? 0) << 24) | ((bytes[1] ?? 0) << 16) | ((bytes[2] ?? 0) << 8) | (bytes[3] ?? 0)) >>> 0;
}

/** A lock number as its four bytes, high byte first. */
export function uint32Bytes(value: number): Uint8Array {
  const v = value >>> 0;
  return Uint8Array.of((v >>> 24) & 0xff, (v >>> 16) & 0xff, (v >>> 8) & 0xff, v & 0xff);
}
