// The app's self-update on Android: once per start it asks the server for the current release of its
// release folder and, when that differs from the installed package, offers it with its release notes;
// an accepted offer downloads the package into a folder of our own and hands it to the system
// installer. The app never runs what it downloads: the installer checks the package's signature
// before it installs anything.
import type { MessageTable } from '../../i18n/messages';
import type { AppEnv } from '../env';
import { isPlainObject } from '../model';
import type { ToastFacility } from '../platform/types';
import { errorRecord, type DownloadProgress, type UpdaterFacility } from '../platform/updater';
import type { OverlayHandle, Overlays } from './overlays';
import type { VtService } from './vt-service';

/** The folder, in the app's own files on the external storage, that takes the packages. */
export const UPDATE_FOLDER = 'tovik';
export const PACKAGE_MIME_TYPE = 'application/vnd.android.package-archive';

/** The server's answer to the update check, as far as the app reads it. */
export interface AppRelease {
  readonly versionNumber: string;
  /** Release notes, an HTML fragment. */
  readonly logs: string;
  readonly apkName: string;
}

export type SelfUpdateMessages = Pick<
  MessageTable,
  | 'app_updateTitle'
  | 'app_updateCancleText'
  | 'app_updateOkText'
  | 'app_downloadProgress'
  | 'app_installErr'
  | 'app_downloadErr'
  | 'app_createDirErr'
>;

export interface SelfUpdateDeps {
  vtService: Pick<VtService, 'appVersion'>;
  /** The installed package's version number. */
  installedVersion(): Promise<string>;
  updater: UpdaterFacility;
  overlays: Pick<Overlays, 'alert' | 'loading'>;
  toast: ToastFacility;
  messages: SelfUpdateMessages;
  env: Pick<AppEnv, 'useplace' | 'download'>;
  /** Opens a link of the release notes (in the in-app browser). */
  openLink(url: string): void;
}

export interface SelfUpdate {
  /** Settles once the check has ended: nothing to offer, a failed request, or the offer shown. */
  checkForUpdate(): Promise<void>;
  /** Settles once the download and the hand-over have ended, either way. */
  downloadAndInstall(release: AppRelease): Promise<void>;
}

/**
 * The answer as a release the app can act on, or null. The package name becomes a local file name
 * and a segment of the download address, so a name that could step into another folder is refused.
 */
export function readRelease(answer: unknown): AppRelease | null {
  if (!isPlainObject(answer)) return null;
  const { versionNumber, logs, apkName } = answer;
  if (typeof versionNumber !== 'string' || versionNumber === '') return null;
  if (typeof apkName !== 'string' || !isPlainFileName(apkName)) return null;
  return { versionNumber, logs: typeof logs === 'string' ? logs : '', apkName };
}

function isPlainFileName(name: string): boolean {
  return name !== '' && name !== '.' && name !== '..' && !/[/\\\u0000-\u001f]/.test(name);
}

/** The platform's failure as JSON text, as the failure toasts show it. */
export function errorText(error: unknown): string {
  try {
    return JSON.stringify(errorRecord(error)) ?? String(error);
  } catch {
    return String(error);
  }
}

export function createSelfUpdate(deps: SelfUpdateDeps): SelfUpdate {
  const { messages } = deps;

  const requestRelease = (): Promise<unknown> =>
    new Promise((answered) => {
      deps.vtService.appVersion.release(deps.env.useplace).get(
        (answer) => answered(answer),
        () => answered(null),
      );
    });

  const showFailure = (text: string, error: unknown): void => {
    deps.toast.show(text + errorText(error), { duration: 'short', position: 'center' });
  };

  const offer = (release: AppRelease): void => {
    deps.overlays.alert({
      title: messages.app_updateTitle,
      // The notes come from the network: the overlays show them only through their sanitizer.
      body: { html: release.logs, openLink: (url) => deps.openLink(url) },
      buttons: [
        { text: messages.app_updateCancleText, role: 'cancel' },
        { text: messages.app_updateOkText, role: 'confirm', handler: () => void downloadAndInstall(release) },
      ],
    });
  };

  async function checkForUpdate(): Promise<void> {
    let installed: string;
    try {
      installed = await deps.installedVersion();
    } catch {
      return;
    }
    const release = readRelease(await requestRelease());
    // Any difference offers the package, an older one too: the server's release is the one to run.
    if (release && release.versionNumber !== installed) offer(release);
  }

  async function downloadAndInstall(release: AppRelease): Promise<void> {
    const overlay = progressOverlay(deps.overlays);
    overlay.show(messages.app_downloadProgress + '0%');

    try {
      await deps.updater.createFolder(UPDATE_FOLDER);
    } catch (error) {
      overlay.hide();
      showFailure(messages.app_createDirErr, error);
      return;
    }

    let ended = false;
    const onProgress = (progress: DownloadProgress): void => {
      // Applied on the next turn, in order; a report that comes due after the end would reopen an
      // overlay that nothing closes any more.
      setTimeout(() => {
        if (!ended) applyProgress(overlay, messages.app_downloadProgress, progress);
      }, 0);
    };

    let path: string;
    try {
      path = await deps.updater.download(packageAddress(deps.env.download, release.apkName), UPDATE_FOLDER, release.apkName, onProgress);
    } catch (error) {
      ended = true;
      overlay.hide();
      showFailure(messages.app_downloadErr, error);
      return;
    }
    ended = true;

    let handOver: Promise<void>;
    try {
      handOver = deps.updater.openPackage(path, PACKAGE_MIME_TYPE);
    } catch (error) {
      handOver = Promise.reject(error as Error);
    }
    // The installer takes over from here; the app neither waits for it nor learns its outcome.
    overlay.hide();
    try {
      await handOver;
    } catch (error) {
      showFailure(messages.app_installErr, error);
    }
  }

  return { checkForUpdate, downloadAndInstall };
}

function packageAddress(base: string, apkName: string): string {
  return `${base}/${encodeURIComponent(apkName)}`;
}

/** Bytes as the overlay shows them while the server has not said how many are coming. */
export function receivedText(bytes: number): string {
  if (bytes < 1024 * 1024) return `${Math.floor(bytes / 1024)} KB`;
  return `${(Math.floor((bytes * 10) / (1024 * 1024)) / 10).toFixed(1)} MB`;
}

function applyProgress(overlay: ProgressOverlay, label: string, { loaded, total }: DownloadProgress): void {
  if (!Number.isFinite(loaded) || loaded < 0) return;
  // Without a total there is no percentage: the bytes received so far show that it goes on.
  if (!(total > 0)) {
    overlay.show(label + receivedText(loaded));
    return;
  }
  // Scaled before the division: 29 / 100 * 100 comes out just under 29 and would show 28 %.
  const percentage = (loaded * 100) / total;
  // The last percent is not waited for: the download may still be finishing.
  if (percentage > 99) overlay.hide();
  else overlay.show(label + Math.floor(percentage) + '%');
}

interface ProgressOverlay {
  show(text: string): void;
  hide(): void;
}

/**
 * A loading overlay whose text follows the download. The overlays open with a fixed text, so a new
 * text opens a new overlay before the old one closes: the screen is never left uncovered between them.
 */
function progressOverlay(overlays: Pick<Overlays, 'loading'>): ProgressOverlay {
  let handle: OverlayHandle | null = null;
  let shown: string | null = null;
  return {
    show(text) {
      if (handle && shown === text) return;
      const previous = handle;
      handle = overlays.loading({ message: text });
      shown = text;
      previous?.close();
    },
    hide() {
      handle?.close();
      handle = null;
      shown = null;
    },
  };
}
