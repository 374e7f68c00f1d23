/*
 * Drives useScreenEntry without a real page stack: the mocked toolkit collects the lifecycle
 * callbacks, visit fires them as entries and leaves, and spies count how often the screen's logic
 * ran.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock factories run before the rest of the module, so the state they use has to be hoisted
 * with them.
 */
const hooks = vi.hoisted(() => ({ willEnter: [] as Array<() => void>, willLeave: [] as Array<() => void>, meta: {} as Record<string, unknown> }));

vi.mock('@ionic/vue', () => ({
  onIonViewWillEnter: (hook: () => void) => hooks.willEnter.push(hook),
  onIonViewWillLeave: (hook: () => void) => hooks.willLeave.push(hook),
}));
vi.mock('vue-router', () => ({ useRoute: () => ({ meta: hooks.meta }) }));

const { useScreenEntry } = await import('./page-stack');

function visit(times: number): void {
  for (let i = 0; i < times; i++) {
    hooks.willEnter.forEach((h) => h());
    hooks.willLeave.forEach((h) => h());
  }
}

beforeEach(() => {
  // visit fires whatever the arrays hold, so hooks of an earlier test must go first.
  hooks.willEnter.length = 0;
  hooks.willLeave.length = 0;
});

describe('screen entry in the page stack', () => {
  it.each([
    ['not cached', false, 3],
    ['cached', true, 1],
  ])('a %s screen runs its entry logic on the right entries and stops on every leave', (_what, cached, entries) => {
    // useScreenEntry reads the route's meta once, when called, so it is set before.
    hooks.meta = { cached };
    const screen = { enter: vi.fn(), leave: vi.fn() };
    useScreenEntry(screen);
    visit(3);
    expect(screen.enter).toHaveBeenCalledTimes(entries);
    expect(screen.leave).toHaveBeenCalledTimes(3);
  });

  it('treats a screen whose route says nothing as not cached', () => {
    hooks.meta = {};
    const screen = { enter: vi.fn() };
    useScreenEntry(screen);
    visit(2);
    expect(screen.enter).toHaveBeenCalledTimes(2);
  });
});
