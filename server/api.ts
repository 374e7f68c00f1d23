import { seedTables, type Tables } from './data';
import { defineAdministrationRoutes } from './api/admin-routes';
import { defineFieldRoutes } from './api/field-routes';
import { Routes, type ApiAnswer } from './api/routes';
import { Store } from './api/store';

// The catalogue as the stand-in server answers it. Every answer is what the app's callers branch on:
// `NUM` for the lockset posts, `msg` for the administration saves and deletes, `status`/`message` for
// the password endpoints, `id` null for a missing relation, an empty object for an unknown lock.

export { SAVED, DELETED } from './api/helpers';
export type { ApiAnswer } from './api/routes';
export { CLOCK_TOLERANCE_MS } from './api/field-routes';

export class StandInApi {
  tables: Tables;
  /** Every body the app posted, by endpoint path, in order of arrival. */
  posted: Record<string, unknown[]> = {};
  private readonly routes = new Routes();

  /** `seed` makes the tables the stand-in starts from and returns to at a reset: the demo's by default. */
  constructor(
    clock: () => number = Date.now,
    private readonly seed: () => Tables = seedTables,
  ) {
    this.tables = seed();
    const store = new Store(() => this.tables, clock);
    defineFieldRoutes(this.routes, store);
    defineAdministrationRoutes(this.routes, store);
  }

  reset(): void {
    this.tables = this.seed();
    this.posted = {};
  }

  /** Answers one request under /api; `path` is the part after "/api/", still percent-encoded. */
  answer(verb: string, path: string, body: unknown): ApiAnswer {
    return this.routes.answer(verb, path, body, (route) => {
      (this.posted[route] ??= []).push(body);
    });
  }
}
