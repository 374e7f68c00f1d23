// The self-update check of the shell (Android only), with the field work's services it shows itself
// through; fetched when the check starts, so the first script does not carry its wiring.
import { ENV } from '../env';
import type { FieldWork } from '../field-work';
import type { LanguageTables } from '../language';
import type { PlatformFacilities } from '../platform/types';

export interface UpdateCheckContext {
  phone: PlatformFacilities;
  language: LanguageTables;
  openLink: (url: string) => void;
  loadFieldWork(): Promise<FieldWork>;
}

export async function checkForUpdate(ctx: UpdateCheckContext): Promise<void> {
  const { phone, language, openLink, loadFieldWork } = ctx;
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
}
