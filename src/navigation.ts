// How screen logic and the shell move between states, without knowing the screen toolkit. The
// composition root implements it over the router; tests hand in a fake.
import type { RouteParamValue } from './states';

export interface Navigation {
  /** Opens a state by name, its parameters carried whole in their path segments. */
  go(state: string, params?: Readonly<Record<string, RouteParamValue | null | undefined>>): void;
  /** One screen back in the history. */
  back(): void;
  /** Whether the screen shown has a previous screen in the history. */
  canGoBack(): boolean;
  /** The path of the screen shown, with its parameters filled in. */
  currentPath(): string;
}
