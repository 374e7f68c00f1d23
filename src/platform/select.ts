// Which phone the app runs on. Demo builds (`vite build --mode demo`) run on the simulated phone;
// its module is imported only inside the demo branch, so a production build leaves it out. A
// production build uses the native plugins on a phone and the browser's own facilities elsewhere.
import { inNativeShell } from './native-shell';
import type { SimPhone } from './sim/phone';
import type { PlatformFacilities } from './types';
// With the first script: in a browser the sign-in form would otherwise wait for one more fetch.
import { createWebPlatform } from './web/shell-facilities';

export type PlatformKind = 'sim' | 'capacitor' | 'web';

export interface LoadedPlatform {
  readonly kind: PlatformKind;
  readonly facilities: PlatformFacilities;
  /** The simulated phone, in demo builds only. */
  readonly sim?: SimPhone;
}

export async function loadPlatform(win: Window = window): Promise<LoadedPlatform> {
  // Keep this test literal: the bundler drops the branch, and with it the simulated phone, from
  // production builds only when it can see that the condition is false.
  if (import.meta.env.MODE === 'demo') {
    const { createSimPhone } = await import('./sim/phone');
    const sim = createSimPhone(win);
    return { kind: 'sim', facilities: sim.facilities, sim };
  }
  if (inNativeShell()) {
    const { createCapacitorPlatform } = await import('./capacitor/shell-facilities');
    return { kind: 'capacitor', facilities: createCapacitorPlatform(win) };
  }
  return { kind: 'web', facilities: createWebPlatform(win) };
}
