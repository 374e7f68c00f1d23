// One tap, one post. A form's save claims the form before it posts: taps while its post (or its
// confirmation dialog) is out are ignored. A post that leaves the form where it was (refused, failed,
// cancelled) hands the form back; one that succeeded keeps it claimed until the next visit, so the
// success leads away exactly once.
import { createLatest } from './latest';

/** Hands the form back after a post that did not lead away. Stale once the visit has ended. */
export type Release = () => void;

export interface OnePost {
  /** Claims the form for one post; null while another post of the form is out or has succeeded. */
  claim(): Release | null;
  /** A new visit, or the end of one: whatever was out no longer holds the form. */
  reset(): void;
}

export function createOnePost(): OnePost {
  let held = false;
  // The answer of a post sent in an ended visit must not hand back a claim made since.
  const claims = createLatest();
  return {
    claim() {
      if (held) return null;
      held = true;
      const claim = claims.begin();
      return () => {
        if (claim.current()) held = false;
      };
    },
    reset() {
      claims.end();
      held = false;
    },
  };
}
