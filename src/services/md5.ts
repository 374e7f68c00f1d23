import { md5 } from '@noble/hashes/legacy';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils';

/**
 * MD5 of a text as 32 lower-case hex digits. The text is taken as UTF-8 bytes, so a password with
 * characters beyond ASCII digests the same way on every platform (and on the server, which must do
 * likewise).
 */
export function md5Hex(text: string): string {
  return bytesToHex(md5(utf8ToBytes(text)));
}
