// Injection of what the composition root provides under a typed key. Kept out of the page-stack
// module, which comes with the sign-in form's first script, since only later pages use it.
import { inject, type InjectionKey } from 'vue';

/** What the composition root provides under one of its keys (the shared fields, navigation). */
export function injectProvided<T>(key: InjectionKey<T>): T {
  const value = inject(key);
  if (value === undefined) throw new Error(`Nothing is provided as ${String(key)}; wire it up in src/main.ts`);
  return value;
}
