// Download and install on a phone: the folder and the download over the file-system plugin, in the
// shared external storage, and the hand-over to the installer over the file-opener plugin. The
// download runs on the native HTTP stack, which verifies the server's certificate as it stands.
import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { UpdaterFacility } from '../updater';

const ROOT = Directory.ExternalStorage;

export interface UpdaterPlugins {
  readonly filesystem: Pick<FilesystemPlugin, 'requestPermissions' | 'mkdir' | 'stat' | 'downloadFile' | 'addListener'>;
  readonly fileOpener: FileOpenerPlugin;
}

export function createCapacitorUpdater(
  plugins: UpdaterPlugins = { filesystem: Filesystem, fileOpener: FileOpener },
): UpdaterFacility {
  const { filesystem, fileOpener } = plugins;
  return {
    async createFolder(folder) {
      // Shared storage needs the user's consent; a refusal makes the folder fail below.
      await filesystem.requestPermissions().catch(() => undefined);
      try {
        await filesystem.mkdir({ path: folder, directory: ROOT, recursive: true });
      } catch (error) {
        // The plugin refuses a folder that is there already, which is the folder we want.
        const existing = await filesystem.stat({ path: folder, directory: ROOT }).catch(() => null);
        if (existing?.type !== 'directory') throw error;
      }
    },

    async download(url, folder, fileName, onProgress) {
      // The plugin reports every download to every listener; only one package download runs at a time.
      const listener = await filesystem.addListener('progress', (status) => {
        onProgress({ loaded: status.bytes, total: status.contentLength });
      });
      try {
        const result = await filesystem.downloadFile({ url, path: `${folder}/${fileName}`, directory: ROOT, progress: true });
        if (!result.path) throw new Error('the download left no file on the phone');
        return result.path;
      } finally {
        await listener.remove().catch(() => undefined);
      }
    },

    openPackage: (path, mimeType) => fileOpener.open({ filePath: path, contentType: mimeType }),
  };
}
