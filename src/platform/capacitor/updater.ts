// Download and install on a phone. The folder lives in the app's own files on the external storage
// (the file-system plugin's "External" directory), which Android 11+ lets the app write without any
// permission; the download runs on the file-transfer plugin's native HTTP stack, which verifies the
// server's certificate as it stands; the file opener hands the package to the installer through its
// own file provider, which covers that folder.
import { FileOpener, type FileOpenerPlugin } from '@capacitor-community/file-opener';
import { FileTransfer, type FileTransferPlugin } from '@capacitor/file-transfer';
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem';
import type { UpdaterFacility } from '../updater';

const ROOT = Directory.External;

export interface UpdaterPlugins {
  readonly filesystem: Pick<FilesystemPlugin, 'mkdir' | 'stat' | 'getUri'>;
  readonly fileTransfer: Pick<FileTransferPlugin, 'downloadFile' | 'addListener'>;
  readonly fileOpener: Pick<FileOpenerPlugin, 'open'>;
}

export function createCapacitorUpdater(
  plugins: UpdaterPlugins = { filesystem: Filesystem, fileTransfer: FileTransfer, fileOpener: FileOpener },
): UpdaterFacility {
  const { filesystem, fileTransfer, fileOpener } = plugins;
  return {
    async createFolder(folder) {
      try {
        await filesystem.mkdir({ path: folder, directory: ROOT, recursive: true });
      } catch (error) {
        // The plugin refuses a folder that is there already, which is the folder we want.
        const existing = await filesystem.stat({ path: folder, directory: ROOT }).catch(() => null);
        if (existing?.type !== 'directory') throw error;
      }
    },

    async download(url, folder, fileName, onProgress) {
      // The transfer plugin wants the file's full address, which the file-system plugin knows.
      const { uri } = await filesystem.getUri({ path: `${folder}/${fileName}`, directory: ROOT });
      // The plugin reports every transfer to every listener: keep to this download's reports.
      const listener = await fileTransfer.addListener('progress', (status) => {
        if (status.type !== 'download' || status.url !== url) return;
        onProgress({ loaded: status.bytes, total: status.lengthComputable ? status.contentLength : 0 });
      });
      try {
        const result = await fileTransfer.downloadFile({ url, path: uri, progress: true });
        return result.path ?? uri;
      } finally {
        await listener.remove().catch(() => undefined);
      }
    },

    openPackage: (path, mimeType) => fileOpener.open({ filePath: path, contentType: mimeType }),
  };
}
