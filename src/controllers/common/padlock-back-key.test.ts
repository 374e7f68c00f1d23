import { describe, expect, it } from 'vitest';
import { BACK_BUTTON_PRIORITY } from '../../shell';
import { PADLOCK_BACK_KEY_PRIORITY, bindPadlockBackKey } from './padlock-back-key';

/** Dispatches a press as the screen toolkit does: each listener registers, the highest priority runs. */
function press(target: EventTarget, shell: () => void): void {
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [
    { priority: BACK_BUTTON_PRIORITY, handler: () => shell() },
  ];
  const event = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, handler: (next: () => void) => void) => handlers.push({ priority, handler }) },
  });
  target.dispatchEvent(event);
  handlers.sort((a, b) => b.priority - a.priority);
  const run = (i: number): void => handlers[i]?.handler(() => run(i + 1));
  run(0);
}

describe('padlock back key', () => {
  it('ranks just above the shell and below the side menu (99) and overlays (100)', () => {
    expect(PADLOCK_BACK_KEY_PRIORITY).toBe(BACK_BUTTON_PRIORITY + 1);
    expect(PADLOCK_BACK_KEY_PRIORITY).toBeLessThan(99);
  });

  it('runs the screen\'s action only while attached and when it applies; otherwise the shell\'s', () => {
    const target = new EventTarget();
    const runs: string[] = [];
    let applies = true;
    const binding = bindPadlockBackKey(target, () => runs.push('screen'), () => applies);

    press(target, () => runs.push('shell'));
    binding.attach();
    press(target, () => runs.push('shell'));
    applies = false;
    press(target, () => runs.push('shell'));
    applies = true;
    binding.detach();
    press(target, () => runs.push('shell'));
    expect(runs).toEqual(['shell', 'screen', 'shell', 'shell']);
  });
});
