import { describe, expect, it } from 'vitest';
import { BACK_BUTTON_PRIORITY } from '../../shell';
import { backKeyPress, type BackKeyHandler } from '../common/padlock-back-key';
import { LIST_BACK_KEY_PRIORITY } from './admin-back-key';

/**
 * A press as the screen toolkit dispatches it: the highest priority runs (the last registered of
 * equal ones) and may hand the press on. The shell registers first, at start.
 */
function press(handlers: { priority: number; handler: BackKeyHandler }[]): void {
  const pending = [...handlers];
  const run = (): void => {
    let best = -1;
    pending.forEach((h, i) => {
      if (best < 0 || h.priority >= pending[best]!.priority) best = i;
    });
    const [chosen] = best < 0 ? [] : pending.splice(best, 1);
    chosen?.handler(run);
  };
  run();
}

describe('list back key', () => {
  it('takes the shell\'s press, hands it on without history, and yields to what ranks above the shell', () => {
    const runs: string[] = [];
    let history = true;
    const shell = { priority: BACK_BUTTON_PRIORITY, handler: () => runs.push('shell') };
    const list = { priority: LIST_BACK_KEY_PRIORITY, handler: backKeyPress(() => runs.push('home'), () => history) };
    const overlay = { priority: BACK_BUTTON_PRIORITY + 1, handler: () => runs.push('overlay') };

    press([shell, list]);
    press([shell, list, overlay]);
    history = false;
    press([shell, list]);
    expect(runs).toEqual(['home', 'overlay', 'shell']);
  });
});
