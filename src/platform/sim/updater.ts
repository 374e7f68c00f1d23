// A simulated download-and-install facility for tests and demo builds. Nothing is fetched: a
// download plays its progress reports `stepMs` apart and then leaves a file in a folder of the
// simulated storage. Failures are set per step.
import type { DownloadProgress, UpdaterFacility } from '../updater';

export interface SimFile {
  readonly url: string;
  readonly path: string;
}

export class SimUpdater implements UpdaterFacility {
  readonly folders = new Set<string>();
  readonly files: SimFile[] = [];
  readonly opened: { path: string; mimeType: string }[] = [];
  /** The reports a download sends before it completes. */
  reports: DownloadProgress[] = [
    { loaded: 0, total: 1000 },
    { loaded: 500, total: 1000 },
    { loaded: 1000, total: 1000 },
  ];
  /** Time between two reports of a download, slow enough for a person to follow the progress. */
  stepMs = 400;
  /** When set, the step fails with this error record. */
  createFolderError: unknown = null;
  downloadError: unknown = null;
  openError: unknown = null;

  createFolder(folder: string): Promise<void> {
    return later(() => {
      if (this.createFolderError !== null) throw this.createFolderError;
      this.folders.add(folder);
    });
  }

  async download(
    url: string,
    folder: string,
    fileName: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<string> {
    if (!this.folders.has(folder)) {
      return later(() => {
        throw new Error(`no folder ${folder}`);
      });
    }
    for (const report of this.reports) await later(() => onProgress(report), this.stepMs);
    return later(() => {
      if (this.downloadError !== null) throw this.downloadError;
      const path = `/storage/emulated/0/${folder}/${fileName}`;
      this.files.push({ url, path });
      return path;
    });
  }

  openPackage(path: string, mimeType: string): Promise<void> {
    return later(() => {
      if (this.openError !== null) throw this.openError;
      this.opened.push({ path, mimeType });
    });
  }
}

/** Runs the step on a later timer turn, as a platform's answer comes. */
function later<T>(step: () => T | Promise<T>, delayMs = 0): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    setTimeout(() => {
      try {
        resolve(step());
      } catch (error) {
        reject(error as Error);
      }
    }, delayMs);
  });
}
