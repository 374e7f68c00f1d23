// The app's self-update on Android: once per start it asks the server for the current release of its
// release folder and, when that differs from the installed package, offers it; an accepted offer
// downloads the package into a folder of our own and hands it to the system installer. The app never
// runs what it downloads: the installer checks the package's signature before it installs anything.
import type { MessageTable } from '../../i18n/messages';
import type { AppEnv } from '../env';
import type { ToastFacility } from '../platform/types';
import { errorRecord, type DownloadProgress, type UpdaterFacility } from '../platform/updater';
import type { OverlayHandle, Overlays, RichParagraph } from './overlays';
import type { VtService } from './vt-service';

/** The folder directly under the external storage root that takes the packages. */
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
  if (typeof answer !== 'object' || answer === null) return null;
  const { versionNumber, logs, apkName } = answer as Record<string, unknown>;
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
      body: releaseNotesBody(release.logs),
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

function applyProgress(overlay: ProgressOverlay, label: string, { loaded, total }: DownloadProgress): void {
  // Without a total there is no percentage to show; the overlay keeps its last one.
  if (!(total > 0) || !Number.isFinite(loaded)) return;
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

// ---- Release notes ----

const BLOCK_TAGS = new Set([
  'p', 'div', 'br', 'li', 'ul', 'ol', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'tr', 'table', 'section', 'blockquote', 'pre', 'hr',
]);
const DROPPED_TAGS = new Set(['script', 'style', 'template', 'iframe', 'object']);
const LIST_ITEM_MARK = '• ';
const NAMED_ENTITIES: Readonly<Record<string, string>> = { amp: '&', lt: '<', gt: '>', quot: '"', apos: "'", nbsp: ' ' };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z]+);/gi, (whole, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    return NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/**
 * The release notes' HTML as paragraphs of text: each block and line break starts a paragraph, list
 * items get a mark. The notes come from the network, so they are never put into the page as markup;
 * inline styling is left out, and so are scripts and styles with their content.
 */
export function releaseNotesBody(html: string): RichParagraph[] {
  const paragraphs: RichParagraph[] = [];
  let indent = '';
  let text = '';
  let droppedUntil: string | null = null;

  /** `keepMark`: a block opening inside a list item before any text, whose first line still takes the mark. */
  const endParagraph = (keepMark = false): void => {
    const line = text.replace(/\s+/g, ' ').trim();
    text = '';
    if (line === '' && keepMark) return;
    if (line !== '') paragraphs.push({ ...(indent ? { indent } : {}), segments: [{ text: line }] });
    indent = '';
  };

  const tag = /<!--[\s\S]*?-->|<(\/?)([a-zA-Z][a-zA-Z0-9]*)\b[^>]*>/g;
  let at = 0;
  for (let match = tag.exec(html); match !== null; match = tag.exec(html)) {
    if (droppedUntil === null) text += decodeEntities(html.slice(at, match.index));
    at = tag.lastIndex;
    const name = match[2]?.toLowerCase();
    if (name === undefined) continue; // a comment
    const closing = match[1] === '/';
    if (droppedUntil !== null) {
      if (closing && name === droppedUntil) droppedUntil = null;
      continue;
    }
    if (DROPPED_TAGS.has(name)) {
      if (!closing && !match[0].endsWith('/>')) droppedUntil = name;
      continue;
    }
    if (!BLOCK_TAGS.has(name)) continue;
    endParagraph(!closing && name !== 'li');
    if (name === 'li' && !closing) indent = LIST_ITEM_MARK;
  }
  if (droppedUntil === null) text += decodeEntities(html.slice(at));
  endParagraph();
  return paragraphs;
}
