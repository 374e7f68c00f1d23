/*
 * Drives the simulated key directly over a hand-made link and checks which open commands it
 * accepts. Pushing the key into a lock sends a report, and the report's six data bytes are
 * enciphered into the command that goes back through receive. The key compares a command with its
 * last report, so a lock must be pushed first.
 */
import { describe, expect, it } from 'vitest';
import { SETTINGS } from '../../settings';
import { VantorRC4 } from '../../factory/cipher';
import { stringToBytes, XorCheck } from '../../factory/codec';
import { ProtocolOneSimKey } from './protocol-one-key';

function linkedKey() {
  const key = new ProtocolOneSimKey({ name: 'TKL-1', rootKey: '00'.repeat(8), controlKey: '00'.repeat(8) });
  const sent: number[][] = [];
  key.attach({ notify: (bytes) => sent.push(Array.from(bytes)), drop: () => undefined });
  return { key, sent };
}

/** The open command as protocol one builds it from a report's data. */
function openCommand(data: number[], dynamicKey = SETTINGS.defaultDynamicKey): Uint8Array {
  const cipher = VantorRC4(data, stringToBytes(dynamicKey));
  // The check overwrites the last cipher byte, so the second status byte never reaches the key.
  // Six data bytes give 04 05, five cipher bytes and the XOR of those five: eight bytes.
  cipher[cipher.length - 1] = XorCheck(cipher, cipher.length - 1);
  return Uint8Array.of(4, 5, ...cipher);
}

describe('simulated protocol-one key', () => {
  it('reports 06 with the lock number and two status bytes, and opens for the command made from it', () => {
    const { key, sent } = linkedKey();
    key.pushIntoLock(0x12345678);
    const report = sent[0]!;
    expect(report.slice(0, 6)).toEqual([0x06, 6, 0x12, 0x34, 0x56, 0x78]);
    expect(report[8]).toBe(XorCheck(report.slice(2, 8), 6));
    key.receive(openCommand(report.slice(2, 8)));
    expect(key.opened).toEqual([0x12345678]);
    expect(sent[1]![0]).toBe(0x04);
  });

  // The size is tested first, then the check byte, then the deciphered content. Four data bytes
  // make a command of six bytes instead of eight and fail at once. A different dynamic key passes
  // the first two tests but deciphers to other bytes, so it gives the same reason as another lock.
  it.each([
    ['another lock', () => openCommand([0x12, 0x34, 0x56, 0x79, 0x5a, 0x01]), 'lock number does not match'],
    ['another dynamic key', () => openCommand([0x12, 0x34, 0x56, 0x78, 0x5a, 0x01], '01 02 03 04 05 06 07 08'), 'lock number does not match'],
    ['a wrong check byte', () => Uint8Array.from([...openCommand([0x12, 0x34, 0x56, 0x78, 0x5a, 0x01]).slice(0, 7), 0]), 'check byte does not match'],
    ['the wrong length', () => openCommand([0x12, 0x34, 0x56, 0x78]), 'open command of the wrong size'],
  ])('refuses an open command for %s', (_name, command, reason) => {
    const { key } = linkedKey();
    key.pushIntoLock(0x12345678);
    key.receive(command());
    expect(key.opened).toEqual([]);
    expect(key.writes[0]!.verdict).toMatchObject({ kind: 'open', ok: false, reason });
  });
});
