import { describe, expect, it } from 'vitest';
import type { ProgressListener } from '@capacitor/filesystem';
import type { DownloadProgress } from '../updater';
import { createCapacitorUpdater, type UpdaterPlugins } from './updater';

function plugins(options: { folderType?: 'directory' | 'file' | null; download?: () => Promise<{ path?: string }> } = {}) {
  const calls: string[] = [];
  let listener: ProgressListener | null = null;
  const filesystem = {
    requestPermissions: async () => {
      calls.push('permissions');
      return { publicStorage: 'granted' as const };
    },
    mkdir: async ({ path, directory }: { path: string; directory?: string }) => {
      calls.push(`mkdir ${directory}/${path}`);
      // The plugin refuses a folder that exists.
      if (options.folderType !== undefined && options.folderType !== null) throw new Error('Directory exists');
    },
    stat: async () => {
      if (!options.folderType) throw new Error('does not exist');
      return { type: options.folderType, size: 0, ctime: 0, mtime: 0, uri: '' };
    },
    addListener: async (_event: 'progress', fn: ProgressListener) => {
      listener = fn;
      return {
        remove: async () => {
          calls.push('listener removed');
          listener = null;
        },
      };
    },
    downloadFile: async (o: { url: string; path: string; directory?: string }) => {
      calls.push(`download ${o.url} -> ${o.directory}/${o.path}`);
      listener?.({ url: o.url, bytes: 10, contentLength: 40 });
      return options.download ? options.download() : { path: `/storage/emulated/0/${o.path}` };
    },
  };
  const fileOpener = {
    open: async ({ filePath, contentType }: { filePath: string; contentType?: string }) => void calls.push(`open ${filePath} ${contentType}`),
  };
  return { calls, plugins: { filesystem, fileOpener } as unknown as UpdaterPlugins, listening: () => listener !== null };
}

describe('phone updater', () => {
  it.each([
    ['is created when missing', null],
    ['that is there already is used', 'directory' as const],
  ])('a folder under the external storage root %s', async (_what, folderType) => {
    const { calls, plugins: p } = plugins({ folderType });
    await expect(createCapacitorUpdater(p).createFolder('tovik')).resolves.toBeUndefined();
    expect(calls).toEqual(['permissions', 'mkdir EXTERNAL_STORAGE/tovik']);
  });

  it('fails with the plugin\'s error when a file stands where the folder should be', async () => {
    const { plugins: p } = plugins({ folderType: 'file' });
    await expect(createCapacitorUpdater(p).createFolder('tovik')).rejects.toThrow('Directory exists');
  });

  it('downloads into the folder with progress, stops listening, and opens the package by its type', async () => {
    const { calls, plugins: p, listening } = plugins();
    const updater = createCapacitorUpdater(p);
    const reports: DownloadProgress[] = [];
    const path = await updater.download('https://dl.example/blapk/a.apk', 'tovik', 'a.apk', (r) => reports.push(r));
    expect(reports).toEqual([{ loaded: 10, total: 40 }]);
    expect(listening()).toBe(false);
    await updater.openPackage(path, 'application/vnd.android.package-archive');
    expect(calls).toEqual([
      'download https://dl.example/blapk/a.apk -> EXTERNAL_STORAGE/tovik/a.apk',
      'listener removed',
      'open /storage/emulated/0/tovik/a.apk application/vnd.android.package-archive',
    ]);
  });

  it.each([
    ['the download fails', () => Promise.reject(new Error('SSL handshake failed')), 'SSL handshake failed'],
    ['it leaves no file', () => Promise.resolve({}), 'no file'],
  ])('fails and stops listening when %s', async (_what, download, message) => {
    const { plugins: p, listening } = plugins({ download });
    await expect(createCapacitorUpdater(p).download('https://x/a.apk', 'tovik', 'a.apk', () => undefined)).rejects.toThrow(message);
    expect(listening()).toBe(false);
  });
});
