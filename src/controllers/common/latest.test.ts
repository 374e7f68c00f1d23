/*
 * Checks the two questions a token answers: whether its generation still runs, and whether its
 * answer is newer than the newest one kept.
 */
import { describe, expect, it } from 'vitest';
import { createLatest } from './latest';

describe('generations of answers', () => {
  it('a token is current until the next generation begins or its own ends', () => {
    const visits = createLatest();
    const first = visits.begin();
    const sameVisit = visits.token();
    expect([first.current(), sameVisit.current()]).toEqual([true, true]);

    const second = visits.begin();
    expect([first.current(), sameVisit.current(), second.current()]).toEqual([false, false, true]);

    visits.end();
    expect(second.current()).toBe(false);
  });

  it.each([
    { what: 'answers in the order asked', answers: [1, 2, 3], kept: [1, 2, 3] },
    { what: 'an older answer after a newer one', answers: [2, 1, 3], kept: [2, 3] },
    { what: 'the newest answer first', answers: [3, 1, 2], kept: [3] },
    { what: 'the newest never answering', answers: [1, 2], kept: [1, 2] },
  ])('keeps answers newer than the newest kept: $what', ({ answers, kept }) => {
    const requests = createLatest();
    const tokens = [requests.begin(), requests.begin(), requests.begin()];
    // Tokens count from 1, the list from 0. For the answers 2, 1, 3, the first raises the kept
    // mark to 2, token 1 then fails as 1 < 2, and token 3 passes.
    const keptNow = answers.filter((n) => tokens[n - 1]?.keep());
    expect(keptNow).toEqual(kept);
  });
});
