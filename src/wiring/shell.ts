// The shell's wiring: the hardware back button through the toolkit's dispatch, platform-ready and
// device-ready set-up, and on Android the self-update check, which waits for the field work
// (update-check.ts).
import { useBackButton } from '@ionic/vue';
import type { FieldWork } from '../field-work';
import type { LanguageTables } from '../language';
import type { Navigation } from '../navigation';
import type { PlatformFacilities } from '../platform/types';
import type { SharedFields } from '../shared';
import { startShell } from '../shell';
import { overlayShown } from '../ui/overlay-shown';

export interface AppShellContext {
  phone: PlatformFacilities;
  shared: SharedFields;
  language: LanguageTables;
  navigation: Navigation;
  openLink: (url: string) => void;
  loadFieldWork(): Promise<FieldWork>;
  /** Once the first screen is on view: the set-up waits for it, as nothing the form shows needs it. */
  formShown: Promise<void>;
}

export function startAppShell(ctx: AppShellContext): void {
  const { phone, shared, language, navigation, openLink, loadFieldWork, formShown } = ctx;
  void startShell({
    platform: phone,
    shared,
    messages: language.constantDefine,
    navigation,
    registerBackButton: (priority, handler) => {
      useBackButton(priority, handler);
    },
    overlayShown: () => overlayShown(document),
    setUp: () => formShown.then(() => import('../shell-set-up')),
    // The self-update check starts here on Android; its wiring is fetched with it.
    checkForUpdate: async () => {
      const { checkForUpdate } = await import('./update-check');
      await checkForUpdate({ phone, language, openLink, loadFieldWork });
    },
  });
}
