import { describe, expect, it } from 'vitest';
import { BACK_BUTTON_PRIORITY } from '../../shell';
import { bindListBackKey } from './admin-back-key';

type Handler = (next: () => void) => void;

/**
 * A press as the screen toolkit dispatches it: the listeners register, the highest priority runs (the
 * last registered of equal ones) and may hand the press on. The shell registers first, at start.
 */
function press(target: EventTarget, fixed: { priority: number; run: () => void }[]): void {
  const handlers: { priority: number; handler: Handler }[] = fixed.map((f) => ({ priority: f.priority, handler: () => f.run() }));
  const event = new CustomEvent('ionBackButton', {
    detail: { register: (priority: number, handler: Handler) => handlers.push({ priority, handler }) },
  });
  target.dispatchEvent(event);
  const run = (): void => {
    let best = -1;
    handlers.forEach((h, i) => {
      if (best < 0 || h.priority >= handlers[best]!.priority) best = i;
    });
    const [chosen] = best < 0 ? [] : handlers.splice(best, 1);
    chosen?.handler(run);
  };
  run();
}

describe('list back key', () => {
  it('takes the shell\'s press while attached, hands it on without history, and yields to what ranks above the shell', () => {
    const target = new EventTarget();
    const runs: string[] = [];
    let history = true;
    const shell = { priority: BACK_BUTTON_PRIORITY, run: () => runs.push('shell') };
    const binding = bindListBackKey(target, () => runs.push('home'), () => history);

    press(target, [shell]);
    binding.attach();
    binding.attach();
    press(target, [shell]);
    press(target, [shell, { priority: BACK_BUTTON_PRIORITY + 1, run: () => runs.push('overlay') }]);
    history = false;
    press(target, [shell]);
    history = true;
    binding.detach();
    press(target, [shell]);
    expect(runs).toEqual(['shell', 'home', 'overlay', 'shell', 'shell']);
  });
});
