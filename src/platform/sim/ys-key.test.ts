/*
 * Drives the simulated YS key through its own `receive` and `pushIntoLock`, and checks what it
 * notifies and which verdict it records. A case that sends an open command gives the handshake
 * first and then touches the lock, since the command is judged against that lock and the
 * handshake's key bytes. Only writes are recorded, so after that sequence the open command is
 * `writes[1]`.
 */
import { describe, expect, it } from 'vitest';
import { VantorRC4, openKeyBytes } from '../../factory/cipher';
import { XorCheck } from '../../factory/codec';
import { YsSimKey } from './ys-key';

const CONTROL = 'A1b2C3d4E5f60718';
const KEY_BYTES = [0x10, 0x21, 0x32, 0x43, 0x54, 0x65, 0x76, 0x87];
/**
 * The same bytes as text, each followed by a space, the last one too; `openKeyBytes` takes the
 * dynamic key in this form.
 */
const KEY_TEXT = '10 21 32 43 54 65 76 87 ';

function linkedKey() {
  const key = new YsSimKey({ name: 'TKL-000001c5', rootKey: '00'.repeat(8), controlKey: CONTROL });
  const sent: number[][] = [];
  key.attach({ notify: (bytes) => sent.push(Array.from(bytes)), drop: () => undefined });
  return { key, sent };
}

function openCommand(lock: number[], action = 1, dynamicKey = KEY_TEXT, control = CONTROL): Uint8Array {
  const cipher = VantorRC4([...lock, action], openKeyBytes(dynamicKey, control));
  return Uint8Array.of(4, 5, ...cipher, XorCheck(cipher, 5));
}

describe('simulated YS key', () => {
  it('takes the 11-byte handshake, reports 03 in clear and opens under the new open key', () => {
    const { key, sent } = linkedKey();
    key.receive(Uint8Array.of(2, 8, ...KEY_BYTES, 0));
    expect(key.writes[0]!.verdict).toEqual({ kind: 'handshake', ok: true });
    key.pushIntoLock(0x1234567a);
    // `sent[0]` went out during the handshake. The 6 after the code counts four lock bytes and two
    // status bytes.
    const report = sent[1]!;
    expect(report.slice(0, 6)).toEqual([0x03, 6, 0x12, 0x34, 0x56, 0x7a]);
    key.receive(openCommand([0x12, 0x34, 0x56, 0x7a]));
    expect(key.opened).toEqual([0x1234567a]);
  });

  // The first is refused for its length. The second has 11 bytes, but the XOR of these key bytes
  // is 80, not 00.
  it.each([
    ['a 12-byte handshake', Uint8Array.of(2, 8, ...KEY_BYTES, 0, 0x33)],
    ['a handshake ending in its XOR', Uint8Array.of(2, 8, ...KEY_BYTES, XorCheck(KEY_BYTES, 8))],
  ])('refuses %s', (_name, frame) => {
    const { key } = linkedKey();
    key.receive(frame);
    expect(key.writes[0]!.verdict).toMatchObject({ kind: 'handshake', ok: false });
  });

  it.each([
    ['another lock', () => openCommand([0x12, 0x34, 0x56, 0x7b]), 'lock number does not match'],
    ['another action', () => openCommand([0x12, 0x34, 0x56, 0x7a], 2), 'not the open action'],
    ['the control key in another letter case', () => openCommand([0x12, 0x34, 0x56, 0x7a], 1, KEY_TEXT, CONTROL.toLowerCase()), 'lock number does not match'],
  ])('refuses an open command with %s', (_name, command, reason) => {
    const { key } = linkedKey();
    key.receive(Uint8Array.of(2, 8, ...KEY_BYTES, 0));
    key.pushIntoLock(0x1234567a);
    key.receive(command());
    expect(key.opened).toEqual([]);
    expect(key.writes[1]!.verdict).toMatchObject({ kind: 'open', ok: false, reason });
  });
});
