/*
 * Runs the phone updater against hand-made plugins and checks both what it answers and the order
 * in which it calls them. `plugins` builds the fakes around one `calls` list, so steps of
 * different plugins can be compared as a single sequence, and around one listener slot that
 * `listening` reads. Options decide how each fake answers. A test hands the fakes to
 * `createCapacitorUpdater`, awaits one facility method, or a download and then the opening, and
 * compares the outcome.
 */
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import type { DownloadFileOptions, DownloadFileResult, ProgressStatus } from '@capacitor/file-transfer';
import { describe, expect, it } from 'vitest';
import type { DownloadProgress } from '../updater';
import { createCapacitorUpdater, type UpdaterPlugins } from './updater';

/**
 * The fake `getUri` and `stat` put this in front of a path, and the expected addresses are built
 * from it too, so a path passed on without `getUri` would not match.
 */
const FILES = 'file:///storage/emulated/0/Android/data/com.vantor.field/files';

interface Options {
  /** What stands where the folder goes: nothing, a folder or a file. */
  existing?: 'directory' | 'file';
  /** The reports the transfer sends before it answers. */
  reports?: ProgressStatus[];
  download?: (o: DownloadFileOptions) => Promise<DownloadFileResult>;
  open?: () => Promise<void>;
}

/** The three plugins as their typings describe them, recording each call. */
function plugins(options: Options = {}) {
  const calls: string[] = [];
  // One slot is enough because a test runs at most one download. Removing the listener empties it.
  let listener: ((status: ProgressStatus) => void) | null = null;
  const fake = {
    filesystem: {
      mkdir: async ({ path, directory }: { path: string; directory?: string }) => {
        calls.push(`mkdir ${directory}/${path}`);
        // Refuses for a file as well as for a folder, so the error alone cannot tell the two
        // apart; `createFolder` has to ask `stat`. The call is logged before the throw and shows
        // up in refused cases too.
        if (options.existing) throw Object.assign(new Error('Directory exists'), { code: 'OS-PLUG-FILE-0010' });
      },
      // Not logged, which is why both rows of the folder test expect the same single `mkdir`
      // entry.
      stat: async () => {
        if (!options.existing) throw new Error('does not exist');
        return { type: options.existing, name: 'tovik', size: 0, ctime: 0, mtime: 0, uri: `${FILES}/tovik` };
      },
      getUri: async ({ path, directory }: { path: string; directory?: string }) => {
        calls.push(`uri ${directory}/${path}`);
        return { uri: `${FILES}/${path}` };
      },
    },
    fileTransfer: {
      addListener: async (_event: 'progress', fn: (status: ProgressStatus) => void) => {
        listener = fn;
        return {
          remove: async () => {
            calls.push('listener removed');
            listener = null;
          },
        };
      },
      downloadFile: async (o: DownloadFileOptions) => {
        calls.push(`download ${o.url} -> ${o.path} progress ${String(o.progress)}`);
        // Reports go out before the answer and reach only a listener already registered. An
        // updater that started the download before `addListener` had resolved would lose them.
        for (const report of options.reports ?? []) listener?.(report);
        return options.download ? options.download(o) : { path: o.path };
      },
    },
    fileOpener: {
      open: async ({ filePath, contentType }: FileOpenerOptions) => {
        calls.push(`open ${filePath} ${contentType}`);
        return options.open?.();
      },
    },
  };
  // `listening` is a function because the slot changes during a test; a plain boolean would keep
  // the value from before the download.
  return { calls, plugins: fake as unknown as UpdaterPlugins, listening: () => listener !== null };
}

/**
 * The default address is the one the download test asks for, so a report counts as its own unless
 * a test passes another.
 */
const status = (bytes: number, contentLength: number, lengthComputable = true, url = 'https://dl.example/blapk/a.apk'): ProgressStatus => ({
  type: 'download',
  url,
  bytes,
  contentLength,
  lengthComputable,
});

describe('phone updater', () => {
  // With `undefined` the `mkdir` succeeds at once; with 'directory' it throws, and the updater
  // swallows the error after `stat` reports a folder.
  it.each([
    ['is created when missing', undefined],
    ['that is there already is used', 'directory' as const],
  ])('a folder in the app\'s own external files %s', async (_what, existing) => {
    const { calls, plugins: p } = plugins({ existing });
    await expect(createCapacitorUpdater(p).createFolder('tovik')).resolves.toBeUndefined();
    expect(calls).toEqual(['mkdir EXTERNAL/tovik']);
  });

  it('fails with the plugin\'s error when a file stands where the folder should be', async () => {
    const { plugins: p } = plugins({ existing: 'file' });
    // The message is that of `mkdir`: `stat` succeeds here, but its type is 'file', so the first
    // error is thrown again.
    await expect(createCapacitorUpdater(p).createFolder('tovik')).rejects.toThrow('Directory exists');
  });

  it('downloads to the file\'s full address with its own progress, stops listening, and opens the package by its type', async () => {
    const { calls, plugins: p, listening } = plugins({
      reports: [
        status(10, 40),
        { ...status(99, 99), type: 'upload' },
        status(5, 50, true, 'https://other.example/x'),
        status(3000, -1, false),
        status(40, 40),
      ],
    });
    const updater = createCapacitorUpdater(p);
    const reports: DownloadProgress[] = [];
    const path = await updater.download('https://dl.example/blapk/a.apk', 'tovik', 'a.apk', (r) => reports.push(r));
    // Five reports are sent and three arrive. The upload 99 of 99 fails the type check and 5 of 50
    // belongs to another address. 3000 of -1 has no computable length, so its total becomes 0
    // instead of -1.
    expect(reports).toEqual([
      { loaded: 10, total: 40 },
      { loaded: 3000, total: 0 },
      { loaded: 40, total: 40 },
    ]);
    expect(listening()).toBe(false);
    await updater.openPackage(path, 'application/vnd.android.package-archive');
    // The listener goes after the download has settled and before the package is opened, and the
    // opener gets the very path that `download` returned.
    expect(calls).toEqual([
      'uri EXTERNAL/tovik/a.apk',
      `download https://dl.example/blapk/a.apk -> ${FILES}/tovik/a.apk progress true`,
      'listener removed',
      `open ${FILES}/tovik/a.apk application/vnd.android.package-archive`,
    ]);
  });

  it('fails with the plugin\'s error record and stops listening when the download fails', async () => {
    // As the plugin rejects: the error's code, and the transfer error record as its data.
    const refused = Object.assign(new Error('Not Found'), {
      code: 'OS-PLUG-FLTR-0010',
      data: { code: 'OS-PLUG-FLTR-0010', message: 'Not Found', httpStatus: 404 },
    });
    const { plugins: p, listening } = plugins({ download: () => Promise.reject(refused) });
    // `toBe` asks for the same object, so the `code` and the `data` with its HTTP status reach the
    // caller; wrapping the error would break this.
    await expect(createCapacitorUpdater(p).download('https://x/a.apk', 'tovik', 'a.apk', () => undefined)).rejects.toBe(refused);
    // Removal sits in a `finally`, so a rejected download must leave the slot empty as well.
    expect(listening()).toBe(false);
  });

  it('passes a refused hand-over on', async () => {
    const { plugins: p } = plugins({ open: () => Promise.reject(Object.assign(new Error('File not found'), { code: '9' })) });
    await expect(createCapacitorUpdater(p).openPackage(`${FILES}/tovik/a.apk`, 'application/vnd.android.package-archive')).rejects.toThrow(
      'File not found',
    );
  });
});
