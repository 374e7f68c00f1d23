// Screen logic hands its state to the screen toolkit's reactive wrapper, so pages follow it; tests
// give none and read the state as it is.

export type ReactiveWrap = <T extends object>(state: T) => T;

export function wrapWith(deps: { reactive?: ReactiveWrap }): ReactiveWrap {
  return deps.reactive ?? ((state) => state);
}
