/*
 * Runs the self-update against fake overlays, a recorded toast list and a scripted release answer,
 * and checks what the user sees and what reaches the installer. `rig` wires a new instance for a
 * test; `accepted` builds on it by running the check and tapping the accept button, so the
 * download tests begin with the progress overlay open. `StepUpdater` keeps each folder and
 * download promise pending until the test settles it, which lets the state between two steps be
 * asserted. Timers are fake, so the effect of a settled step or a progress report shows only after
 * `settle` has run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageEnUs, messageZhCn } from '../../i18n/messages';
import type { DownloadProgress, UpdaterFacility } from '../platform/updater';
import { SimUpdater } from '../platform/sim/updater';
import { FakeOverlays } from './overlays.fixture';
import {
  PACKAGE_MIME_TYPE,
  UPDATE_FOLDER,
  createSelfUpdate,
  errorText,
  readRelease,
  receivedText,
  type SelfUpdateDeps,
} from './self-update';
import type { VtService } from './vt-service';

/**
 * `useplace` is what the release request must carry; `download` is the base that the package name
 * is appended to after a slash.
 */
const ENV = { useplace: 'blapk', download: 'https://dl.example/blapk' };
/**
 * Newer than the version `rig` installs by default, so a rig without options ends its check with
 * an offer.
 */
const RELEASE = { versionNumber: '1.0.20', logs: '<p>Fixes</p><ul><li>Faster <b>open</b></li></ul>', apkName: 'blapk-1.0.20.apk' };

/** An updater whose every step the test settles by hand. */
class StepUpdater implements UpdaterFacility {
  /**
   * Entry 0 belongs to the first call, and an empty list shows that the step was not reached.
   */
  folders: { folder: string; done: () => void; fail: (e: unknown) => void }[] = [];
  downloads: {
    url: string;
    folder: string;
    fileName: string;
    report: (p: DownloadProgress) => void;
    done: (path: string) => void;
    fail: (e: unknown) => void;
  }[] = [];
  opened: { path: string; mimeType: string }[] = [];
  /**
   * Read when the package is opened, so a test that wants a pending or refused hand-over must
   * replace it before it completes the download.
   */
  openResult: Promise<void> = Promise.resolve();

  createFolder(folder: string): Promise<void> {
    // The promise runs its executor synchronously, so the entry is listed as soon as the call
    // returns, while the caller still waits.
    return new Promise((done, fail) => this.folders.push({ folder, done, fail }));
  }
  download(url: string, folder: string, fileName: string, report: (p: DownloadProgress) => void): Promise<string> {
    return new Promise((done, fail) => this.downloads.push({ url, folder, fileName, report, done, fail }));
  }
  openPackage(path: string, mimeType: string): Promise<void> {
    this.opened.push({ path, mimeType });
    return this.openResult;
  }
}

/**
 * `ok: false` takes the failure callback. The answer is `unknown` so that a test can pass one that
 * is no release.
 */
type ReleaseAnswer = { ok: true; answer: unknown } | { ok: false };

/**
 * An `Error` as `installed` makes the version lookup reject. Without `messages` the texts are the
 * Chinese ones, which the expected labels below rely on.
 */
function rig(options: { installed?: string | Error; answer?: ReleaseAnswer; updater?: UpdaterFacility; messages?: SelfUpdateDeps['messages'] } = {}) {
  const overlays = new FakeOverlays();
  const toasts: { text: string; position: string; duration: string }[] = [];
  const requests: string[] = [];
  // An `undefined` answer also falls back to the valid release, so table rows may leave it out.
  const answer = options.answer ?? { ok: true, answer: RELEASE };
  const vtService = {
    appVersion: {
      release: (downloadDir: string) => {
        requests.push(downloadDir);
        return {
          get: (ok: (a: unknown) => void, fail: (e: unknown) => void) => {
            // Answers in a microtask rather than inside `get`, so the code under test cannot come
            // to depend on a synchronous answer.
            void Promise.resolve().then(() => (answer.ok ? ok(answer.answer) : fail(new Error('offline'))));
          },
        };
      },
    },
  } as unknown as Pick<VtService, 'appVersion'>;
  const updater = options.updater ?? new StepUpdater();
  const opened: string[] = [];
  const installed = options.installed ?? '1.0.19';
  const selfUpdate = createSelfUpdate({
    vtService,
    installedVersion: () => (installed instanceof Error ? Promise.reject(installed) : Promise.resolve(installed)),
    updater,
    overlays,
    toast: { show: (text, o) => toasts.push({ text, ...o }) },
    messages: options.messages ?? messageZhCn,
    env: ENV,
    openLink: (url) => opened.push(url),
  });
  // Overlays still open, by text. A single entry after a text change also proves that the overlay
  // with the old text was closed.
  const openLoadings = () => overlays.loadings.filter((l) => l.closedAt === null).map((l) => l.options.message);
  return { selfUpdate, overlays, toasts, requests, updater, openLoadings, opened };
}

/** Lets pending answers and next-turn work run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// The progress reports are applied through `setTimeout`, so the fake clock has to be in place
// before a test starts.
beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('update check', () => {
  it.each([
    ['the same version', '1.0.19', false],
    ['a newer version', '1.0.20', true],
    ['an older version', '1.0.18', true],
    ['a version equal by number but not as text', '1.0.19.0', true],
  ])('a server with %s (%s) offers the update: %s', async (_what, serverVersion, offered) => {
    const { selfUpdate, overlays, requests } = rig({ answer: { ok: true, answer: { ...RELEASE, versionNumber: serverVersion } } });
    // The check settles only after the offer is shown, so no `settle` is needed before looking at
    // the alerts.
    await selfUpdate.checkForUpdate();
    expect(requests).toEqual(['blapk']);
    expect(overlays.alerts.length).toBe(offered ? 1 : 0);
  });

  it('compares against the installed package, not the built-in version', async () => {
    const { selfUpdate, overlays } = rig({ installed: '1.0.20', answer: { ok: true, answer: { ...RELEASE, versionNumber: '1.0.20' } } });
    await selfUpdate.checkForUpdate();
    expect(overlays.alerts).toEqual([]);
  });

  it.each([
    ['a failed request', { ok: false } as ReleaseAnswer, undefined],
    ['an answer without a release', { ok: true, answer: {} } as ReleaseAnswer, undefined],
    ['an unknown installed version', undefined, new Error('no package info')],
  ])('%s shows nothing at all', async (_what, answer, installed) => {
    // An `undefined` in a row means the default of `rig`: the last row has a valid, differing
    // release, and only the failed version lookup keeps the offer away.
    const { selfUpdate, overlays, toasts } = rig({ answer, installed });
    // Must resolve in all three cases. A failed request becomes a null answer, which is read as no
    // release, and a rejected lookup ends the check early.
    await selfUpdate.checkForUpdate();
    expect(overlays.alerts).toEqual([]);
    expect(overlays.loadings).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('offers the release notes, as HTML for the sanitizer, under the update title with cancel and accept', async () => {
    const { selfUpdate, overlays, opened } = rig({ messages: messageEnUs });
    await selfUpdate.checkForUpdate();
    const [alert] = overlays.alerts;
    expect(alert?.title).toBe('Version upload');
    expect(alert?.options.buttons?.map((b) => [b.text, b.role])).toEqual([
      ['Cancle', 'cancel'],
      ['Upgrade', 'confirm'],
    ]);
    const body = alert?.options.body;
    // The notes must arrive as the server sent them, marked as `html`. The link opener is a
    // wrapper made for the alert, so only its type can be compared.
    expect(body).toEqual({ html: RELEASE.logs, openLink: expect.any(Function) });
    // The condition narrows the body's type for the compiler. If the body had no `openLink`,
    // `opened` would stay empty and the next expectation would fail.
    if (body && typeof body === 'object' && 'openLink' in body) body.openLink('https://help.example/1.0.20');
    expect(opened).toEqual(['https://help.example/1.0.20']);
  });

  it('cancelling leaves everything as it was', async () => {
    const { selfUpdate, overlays, updater } = rig();
    await selfUpdate.checkForUpdate();
    overlays.alerts[0]?.tap('取消');
    await settle();
    expect(overlays.loadings).toEqual([]);
    expect((updater as StepUpdater).folders).toEqual([]);
  });
});

describe('release answer', () => {
  it.each([
    ['no version number', { logs: '', apkName: 'a.apk' }],
    ['an empty version number', { versionNumber: '', apkName: 'a.apk' }],
    ['no package name', { versionNumber: '1.0.20' }],
    ['a package name that climbs out of the folder', { versionNumber: '1.0.20', apkName: '../a.apk' }],
    ['a package name with a folder', { versionNumber: '1.0.20', apkName: 'x/a.apk' }],
    ['a package name with a back slash', { versionNumber: '1.0.20', apkName: 'x\\a.apk' }],
    ['a package name of dots', { versionNumber: '1.0.20', apkName: '..' }],
  ])('with %s is no release', (_what, answer) => {
    // The separators are caught by the character check, but `..` contains none and is refused only
    // by its own comparison.
    expect(readRelease(answer)).toBeNull();
  });

  it('takes absent notes as empty', () => {
    expect(readRelease({ versionNumber: '1.0.20', apkName: 'a.apk' })).toEqual({ versionNumber: '1.0.20', logs: '', apkName: 'a.apk' });
  });
});

describe('download and install', () => {
  // Returns with the folder requested but not yet settled. The tapped label is Chinese, so this
  // works only with the default messages.
  async function accepted(options: Parameters<typeof rig>[0] = {}) {
    const r = rig(options);
    await r.selfUpdate.checkForUpdate();
    r.overlays.alerts[0]?.tap('升级');
    await settle();
    return { ...r, updater: r.updater as StepUpdater };
  }

  it('downloads into its own folder with progress, then hands the package to the installer', async () => {
    const { updater, openLoadings, toasts } = await accepted();
    expect(openLoadings()).toEqual(['已经下载：0%']);
    expect(updater.folders.map((f) => f.folder)).toEqual([UPDATE_FOLDER]);
    // The download must wait for the folder: nothing is requested while its creation is pending.
    expect(updater.downloads).toEqual([]);

    updater.folders[0]?.done();
    await settle();
    const download = updater.downloads[0]!;
    expect([download.url, download.folder, download.fileName]).toEqual([
      'https://dl.example/blapk/blapk-1.0.20.apk',
      'tovik',
      'blapk-1.0.20.apk',
    ]);

    // 337 * 100 / 1000 is 33.7, which is rounded down to 33 %.
    download.report({ loaded: 337, total: 1000 });
    // Applied on the next turn, not while the report is delivered.
    expect(openLoadings()).toEqual(['已经下载：0%']);
    await settle();
    expect(openLoadings()).toEqual(['已经下载：33%']);

    download.done('/storage/emulated/0/tovik/blapk-1.0.20.apk');
    await settle();
    // The installer gets the path the download resolved with, not one built from folder and file
    // name.
    expect(updater.opened).toEqual([{ path: '/storage/emulated/0/tovik/blapk-1.0.20.apk', mimeType: PACKAGE_MIME_TYPE }]);
    expect(openLoadings()).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('shows 99 % and stays, and hides above 99 % before the download completes', async () => {
    const { updater, openLoadings } = await accepted();
    updater.folders[0]?.done();
    await settle();
    const download = updater.downloads[0]!;
    // 29 / 100 * 100 is just under 29 in floating point.
    download.report({ loaded: 29, total: 100 });
    await settle();
    expect(openLoadings()).toEqual(['已经下载：29%']);
    // Exactly 99 is not above 99, so the overlay stays.
    download.report({ loaded: 99, total: 100 });
    await settle();
    expect(openLoadings()).toEqual(['已经下载：99%']);
    // 992 * 100 / 1000 is 99.2, which hides the overlay although the download promise is still
    // pending.
    download.report({ loaded: 992, total: 1000 });
    await settle();
    expect(openLoadings()).toEqual([]);
    expect(updater.opened).toEqual([]);
  });

  it('applies reports in order, and ignores those that come due after the end', async () => {
    const { updater, openLoadings } = await accepted();
    updater.folders[0]?.done();
    await settle();
    const download = updater.downloads[0]!;
    // Both reports queue a timer before either one runs. They fire in the order queued, so 20 % is
    // what remains.
    download.report({ loaded: 10, total: 100 });
    download.report({ loaded: 20, total: 100 });
    await settle();
    expect(openLoadings()).toEqual(['已经下载：20%']);
    // The report only queues a timer. The completed download continues in microtasks, which run
    // first and mark the end, so the 50 % is dropped when its timer fires.
    download.report({ loaded: 50, total: 100 });
    download.done('/p.apk');
    await settle();
    expect(openLoadings()).toEqual([]);
  });

  it('shows the bytes received while the download reports no total size', async () => {
    const { updater, openLoadings } = await accepted();
    updater.folders[0]?.done();
    await settle();
    // 5000 / 1024 is about 4.88, shown as 4 KB; a total of 0 allows no percentage.
    updater.downloads[0]!.report({ loaded: 5000, total: 0 });
    await settle();
    expect(openLoadings()).toEqual(['已经下载：4 KB']);
    // A negative total counts as unknown too. 12,900,000 bytes are about 12.302 MB, cut to one
    // decimal.
    updater.downloads[0]!.report({ loaded: 12_900_000, total: -1 });
    await settle();
    expect(openLoadings()).toEqual(['已经下载：12.3 MB']);
  });

  it.each([
    [0, '0 KB'],
    [1023, '0 KB'],
    [1024 * 1024 - 1, '1023 KB'],
    [1024 * 1024, '1.0 MB'],
    [1.99 * 1024 * 1024, '1.9 MB'],
  ])('shows %i bytes as %s', (bytes, text) => {
    // Sizes are cut, not rounded: one byte short of a megabyte stays at 1023 KB instead of reading
    // 1024 KB, and 1.99 MB reads 1.9 MB.
    expect(receivedText(bytes)).toBe(text);
  });

  it.each([
    ['the folder cannot be created', 'folder', '创建安装路径失败'],
    ['the download fails', 'download', '安装包下载失败：'],
  ])('when %s: a short toast in the middle with the error, no overlay and nothing installed', async (_what, step, text) => {
    const { updater, openLoadings, toasts } = await accepted();
    const error = { message: 'refused', code: 'E1' };
    if (step === 'folder') {
      updater.folders[0]?.fail(error);
    } else {
      // The download entry exists only once the folder step has settled and the code has moved on.
      updater.folders[0]?.done();
      await settle();
      updater.downloads[0]?.fail(error);
    }
    await settle();
    expect(toasts).toEqual([{ text: text + '{"message":"refused","code":"E1"}', duration: 'short', position: 'center' }]);
    expect(openLoadings()).toEqual([]);
    // A failed folder ends the run before any download is requested.
    expect(updater.downloads.length).toBe(step === 'folder' ? 0 : 1);
    expect(updater.opened).toEqual([]);
  });

  it('hides the overlay at once and reports a failed hand-over', async () => {
    const updater = new StepUpdater();
    // The placeholder satisfies the compiler's assignment check; the executor on the next line
    // replaces it at once.
    let refuse: (e: unknown) => void = () => undefined;
    updater.openResult = new Promise((_ok, fail) => (refuse = fail));
    const { openLoadings, toasts } = await accepted({ updater });
    updater.folders[0]?.done();
    await settle();
    updater.downloads[0]?.done('/p.apk');
    await settle();
    // The hand-over is still pending here, so the overlay must have been closed without waiting
    // for it.
    expect(openLoadings()).toEqual([]);
    refuse(Object.assign(new Error('No Activity found'), { code: 'EXCEPTION' }));
    await settle();
    expect(toasts.map((t) => t.text)).toEqual(['安装包安装失败：{"code":"EXCEPTION","message":"No Activity found"}']);
  });

  it('runs to the installer over the simulated facility, into a folder that is there already', async () => {
    const updater = new SimUpdater();
    // Creating a folder that exists must count as success; a rejection would end in a toast and no
    // opened package.
    updater.folders.add(UPDATE_FOLDER);
    const { openLoadings, toasts } = await accepted({ updater });
    // Runs all timers to the end, so the test does not depend on how the simulated facility paces
    // its steps.
    await vi.runAllTimersAsync();
    expect(updater.opened).toEqual([{ path: '/storage/emulated/0/tovik/blapk-1.0.20.apk', mimeType: PACKAGE_MIME_TYPE }]);
    expect(openLoadings()).toEqual([]);
    expect(toasts).toEqual([]);
  });
});

describe('error text', () => {
  it.each([
    ['a record', { message: 'x', code: 3 }, '{"message":"x","code":3}'],
    ['an error, whose message is not enumerable', new TypeError('bad'), '{"message":"bad","name":"TypeError"}'],
    ['a plain text', 'gone', '"gone"'],
    ['nothing', undefined, 'undefined'],
  ])('of %s', (_what, error, text) => {
    // A string is written as JSON and keeps its quotes. `JSON.stringify(undefined)` gives no text
    // at all, so the plain string conversion steps in.
    expect(errorText(error)).toBe(text);
  });

  it('of a record that JSON cannot write falls back to its text', () => {
    const cyclic: Record<string, unknown> = {};
    // The cycle makes `JSON.stringify` throw, which leads to the fallback in the catch branch.
    cyclic.self = cyclic;
    expect(errorText(cyclic)).toBe('[object Object]');
  });
});
