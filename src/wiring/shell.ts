// The shell's wiring: the hardware back button through the toolkit's dispatch, platform-ready and
// device-ready set-up, and on Android the self-update check, which waits for the field work.
import { useBackButton } from '@ionic/vue';
import { ENV } from '../env';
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
}

export function startAppShell(ctx: AppShellContext): void {
  const { phone, shared, language, navigation, openLink, loadFieldWork } = ctx;
  void startShell({
    platform: phone,
    shared,
    messages: language.constantDefine,
    navigation,
    registerBackButton: (priority, handler) => {
      useBackButton(priority, handler);
    },
    overlayShown: () => overlayShown(document),
    // The self-update check starts here on Android.
    checkForUpdate: async () => {
      const [work, { createSelfUpdate }, updater] = await Promise.all([
        loadFieldWork(),
        import('../services/self-update'),
        // Keep this test literal, so production builds leave the simulated facility out.
        import.meta.env.MODE === 'demo'
          ? import('../platform/sim/updater').then(({ SimUpdater }) => new SimUpdater())
          : import('../platform/capacitor/updater').then(({ createCapacitorUpdater }) => createCapacitorUpdater()),
      ]);
      await createSelfUpdate({
        vtService: work.vtService,
        installedVersion: () => phone.app.getVersion(),
        updater,
        overlays: work.overlays,
        toast: work.toast,
        messages: language.constantDefine,
        env: ENV,
        openLink,
      }).checkForUpdate();
    },
  });
}
