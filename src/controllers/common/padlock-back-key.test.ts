/*
 * Checks the rank of the padlock screens' back key and who acts on a press. Presses go through a
 * small imitation of the toolkit's dispatch, where a handler that declines passes the press to the
 * next lower priority.
 */
import { describe, expect, it } from 'vitest';
import { BACK_BUTTON_PRIORITY } from '../../shell';
import { PADLOCK_BACK_KEY_PRIORITY, backKeyPress, type BackKeyHandler } from './padlock-back-key';

/** A press as the screen toolkit dispatches it: the highest priority runs and may hand the press on. */
function dispatchPress(handlers: { priority: number; handler: BackKeyHandler }[]): void {
  // Sorts a copy, because `sort` would reorder the caller's array in place.
  const ranked = [...handlers].sort((a, b) => b.priority - a.priority);
  // Handing on past the last handler does nothing, as the optional call ends the chain.
  const run = (i: number): void => ranked[i]?.handler(() => run(i + 1));
  run(0);
}

describe('padlock back key', () => {
  it('ranks just above the shell and below the side menu (99) and overlays (100)', () => {
    expect(PADLOCK_BACK_KEY_PRIORITY).toBe(BACK_BUTTON_PRIORITY + 1);
    expect(PADLOCK_BACK_KEY_PRIORITY).toBeLessThan(99);
  });

  it.each([
    { applies: true, runs: ['screen'] },
    { applies: false, runs: ['shell'] },
  ])('runs the screen\'s action when it applies, the shell\'s otherwise (applies: $applies)', ({ applies, runs }) => {
    const ran: string[] = [];
    dispatchPress([
      { priority: BACK_BUTTON_PRIORITY, handler: () => ran.push('shell') },
      { priority: PADLOCK_BACK_KEY_PRIORITY, handler: backKeyPress(() => ran.push('screen'), () => applies) },
    ]);
    expect(ran).toEqual(runs);
  });

  it('asks whether it applies at each press, not once', () => {
    const ran: string[] = [];
    let applies = true;
    const press = backKeyPress(() => ran.push('screen'), () => applies);
    const shell = { priority: BACK_BUTTON_PRIORITY, handler: () => ran.push('shell') };
    // The shell is listed first but ranks lower, so order of registration does not decide.
    dispatchPress([shell, { priority: PADLOCK_BACK_KEY_PRIORITY, handler: press }]);
    // The same handler object is reused, so only a fresh check at the second press can give a
    // different result.
    applies = false;
    dispatchPress([shell, { priority: PADLOCK_BACK_KEY_PRIORITY, handler: press }]);
    expect(ran).toEqual(['screen', 'shell']);
  });
});
