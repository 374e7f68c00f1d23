import { describe, expect, it } from 'vitest';
import { bindPadlockBackKey } from './padlock-back-key';

/** Dispatches a press as the screen toolkit does: each listener registers, the highest priority runs. */
function press(target: EventTarget, shell: () => void): void {
  const handlers: { priority: number; handler: (next: () => void) => void }[] = [
    { priority: 101, handler: () => shell() },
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
