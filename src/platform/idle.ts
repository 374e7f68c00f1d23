// Work done while the app is idle, a slice at a time: the page's idle callback where the platform
// has one, a timer otherwise. A slice is told when its time is up, so that no slice holds up a tap
// or a key's report for more than a few milliseconds.

/** Runs `slice` at the next idle moment; the slice asks `timeUp` now and then and stops when it says so. */
export type IdleRunner = (slice: (timeUp: () => boolean) => void) => void;

/** The longest a slice may run, in ms. */
export const IDLE_SLICE_MS = 4;

/** Idle callbacks wait at most this long for an idle moment, so a busy page still gets the work done. */
export const IDLE_WAIT_MS = 1000;

interface IdleDeadlineLike {
  readonly didTimeout: boolean;
  timeRemaining(): number;
}

/** The parts of a page's global object the runner uses. */
export interface IdleHost {
  requestIdleCallback?: (callback: (deadline: IdleDeadlineLike) => void, options?: { timeout?: number }) => unknown;
  setTimeout(handler: () => void, ms: number): unknown;
}

export function createIdleRunner(host: IdleHost, sliceMs = IDLE_SLICE_MS, clock: () => number = () => performance.now()): IdleRunner {
  const slicedUntil = (end: number) => (): boolean => clock() >= end;
  const requestIdle = host.requestIdleCallback;
  if (typeof requestIdle === 'function') {
    return (slice) => {
      requestIdle.call(
        host,
        (deadline) => {
          // A callback that waited out its time gets a whole slice: the page is busy, not idle.
          const budget = deadline.didTimeout ? sliceMs : Math.min(sliceMs, deadline.timeRemaining());
          slice(slicedUntil(clock() + budget));
        },
        { timeout: IDLE_WAIT_MS },
      );
    };
  }
  return (slice) => {
    host.setTimeout(() => slice(slicedUntil(clock() + sliceMs)), 0);
  };
}
