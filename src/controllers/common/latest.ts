// Server answers, timers and dialogs come back in any order and long after they were asked for,
// while the screen logic outlives its pages. A generation is what an answer belongs to (a visit of
// a screen, a list that a reload replaced, a search); an answer whose generation has passed must
// change nothing.
//
//   const visits = createLatest();
//   enter() { visits.begin(); ... }          leave() { visits.end(); }
//   save()  { const visit = visits.token(); post(..., () => { if (visit.current()) go(...) }); }

export interface Token {
  /** True until the next generation begins or this one ends: the answer still belongs to what is shown. */
  current(): boolean;
  /**
   * For answers worth having even after later requests went out (the newest copy of a list): true
   * unless an answer of a later generation was kept first; a true answer is from then on the newest kept.
   */
  keep(): boolean;
}

export interface Latest {
  /** A new generation: every token handed out before is stale from now on. */
  begin(): Token;
  /** The token of the generation running now. */
  token(): Token;
  /** The running generation ends without another beginning: every token handed out is stale. */
  end(): void;
}

export function createLatest(): Latest {
  let generation = 0;
  let kept = 0;
  const tokenOf = (mine: number): Token => ({
    current: () => mine === generation,
    keep() {
      if (mine < kept) return false;
      kept = mine;
      return true;
    },
  });
  return {
    begin() {
      generation += 1;
      return tokenOf(generation);
    },
    token: () => tokenOf(generation),
    end() {
      generation += 1;
    },
  };
}
