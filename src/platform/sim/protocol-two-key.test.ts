/*
 * Plays the app's side of protocol two against the simulated key. Each linked key has already
 * taken a handshake, after which lock reports are deciphered with the dynamic and root keys, and
 * open commands are enciphered with the dynamic and control keys. Verdicts are read from the key's
 * write log and its answers from the array the link fills.
 */
import { describe, expect, it } from 'vitest';
import { VantorRC4, decryptKeyBytes, openKeyBytes } from '../../factory/cipher';
import { XorCheck, readUint32, stringToBytes, uint32Bytes } from '../../factory/codec';
import { dynamicKeySyncText } from '../../factory/ss-second-link';
import { ProtocolTwoSimKey, frame } from './protocol-two-key';
import type { SimKeyLink } from './sim-key';

const ROOT = '3a7c19e2b45d8f06';
const CONTROL = 'c4e1a9073bd26f58';
const KEY = '01 23 45 67 89 ab cd ef ';

function linkedKey() {
  const key = new ProtocolTwoSimKey({ name: 'ZAZOZ-0001C5', rootKey: ROOT, controlKey: CONTROL });
  const sent: Uint8Array[] = [];
  const link: SimKeyLink = { notify: (bytes) => sent.push(bytes), drop: () => undefined };
  key.attach(link);
  key.receive(stringToBytes(dynamicKeySyncText(KEY)));
  // Drops the handshake's answer, so that the first entry a test sees is the lock report.
  sent.length = 0;
  return { key, sent };
}

function openCommand(lockId: number, action = 1, controlKey = CONTROL): Uint8Array {
  // The action is enciphered together with the lock number, which makes five cipher bytes and an
  // eight-byte command.
  const cipher = VantorRC4([...uint32Bytes(lockId), action], openKeyBytes(KEY, controlKey));
  return Uint8Array.of(4, 5, ...cipher, XorCheck(cipher, 5));
}

describe('protocol-two simulated key', () => {
  it('takes the dynamic key from the handshake and reports a lock under it and the root key', () => {
    const { key, sent } = linkedKey();
    expect(key.writes[0]?.verdict).toEqual({ kind: 'handshake', ok: true });
    // The key rebuilds its text from the received bytes without a trailing blank, while KEY ends
    // in one, so blanks are removed before comparing.
    expect(key.dynamicKey.replace(/ /g, '')).toBe(KEY.replace(/ /g, ''));
    key.pushIntoLock(8335);
    const report = sent[0]!;
    expect([report[0], report[1]]).toEqual([3, 4]);
    expect(report[6]).toBe(XorCheck(report.subarray(2, 6), 4));
    // Applying the same cipher again under the same key restores the number: 8335 is 00 00 20 8f
    // in the four bytes.
    expect(readUint32(VantorRC4(report.subarray(2, 6), decryptKeyBytes(KEY, ROOT)))).toBe(8335);
  });

  it('refuses a handshake whose tail does not match its key and keeps its old key', () => {
    const { key } = linkedKey();
    const bad = stringToBytes(dynamicKeySyncText('ff 00 00 00 00 00 00 00 '));
    // The XOR of these key bytes is 255, whose digits read as hex give 0x255, so the expected tail
    // is 0x55. The plain XOR, 0xff, is therefore refused.
    bad[11] = 0xff;
    key.receive(bad);
    expect(key.writes.at(-1)?.verdict.ok).toBe(false);
    expect(key.dynamicKey.replace(/ /g, '')).toBe(KEY.replace(/ /g, ''));
  });

  // Letter case matters in the control key: the upper-case form yields another open key, the
  // number deciphers wrongly, and the lock comparison fails before the action is looked at.
  it.each([
    ['the touched lock and action 01', openCommand(8335), true, undefined],
    ['another lock', openCommand(8336), false, 'lock number does not match'],
    ['another action', openCommand(8335, 2), false, 'not the open action'],
    ['an upper-case control key', openCommand(8335, 1, CONTROL.toUpperCase()), false, 'lock number does not match'],
    ['a wrong check byte', Uint8Array.from([...openCommand(8335).subarray(0, 7), 0]), false, 'check byte does not match'],
    ['a short frame', openCommand(8335).subarray(0, 7), false, 'open command of the wrong size'],
  ])('verifies an open command with %s', (_case, bytes, ok, reason) => {
    const { key, sent } = linkedKey();
    key.pushIntoLock(8335);
    // Removes the lock report, leaving only what the open command causes.
    sent.length = 0;
    key.receive(bytes);
    const verdict = key.writes.at(-1)!.verdict;
    expect(verdict.ok).toBe(ok);
    expect(verdict.reason).toBe(reason);
    expect(key.opened).toEqual(ok ? [8335] : []);
    // Only an open answers with 04.
    expect(sent).toEqual(ok ? [frame(4, [0])] : []);
  });

  it('applies the corrupt-check and split-frame switches to what it sends', () => {
    const { key, sent } = linkedKey();
    key.setFault('corruptCheck', true);
    key.pushIntoLock(1);
    // Taking the report out also empties the array for the split-frame check below.
    const report = sent.pop()!;
    expect(report[6]).not.toBe(XorCheck(report.subarray(2, 6), 4));
    key.setFault('corruptCheck', false);
    key.setFault('splitFrame', true);
    key.pushIntoLock(1);
    // A report is seven bytes: code, length, four cipher bytes and the check.
    expect(sent.map((part) => part.length)).toEqual([4, 3]);
  });
});
