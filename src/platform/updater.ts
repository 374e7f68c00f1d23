// Fetching and installing a new release of the app: a folder of our own among the app's files on the
// phone's external storage (the root of the external storage is out of an app's reach on Android 11+),
// a download into it with progress, and the hand-over of the package to the system installer. The
// app never runs what it downloads; the installer checks the package's signature.

/** One progress report of a download. `total` is 0 or less when the server sent no size. */
export interface DownloadProgress {
  readonly loaded: number;
  readonly total: number;
}

export interface UpdaterFacility {
  /**
   * Creates the folder in the app's own files on the external storage. Succeeds when a folder of
   * that name exists already, which is then used as it is.
   */
  createFolder(folder: string): Promise<void>;
  /**
   * Downloads the address into `fileName` in `folder`, reporting progress as it goes. The server's
   * certificate is verified: one that does not verify fails the download. Resolves with the local
   * path of the file, for `openPackage`.
   */
  download(
    url: string,
    folder: string,
    fileName: string,
    onProgress: (progress: DownloadProgress) => void,
  ): Promise<string>;
  /** Opens the local file with the given type; an Android package goes to the system installer. */
  openPackage(path: string, mimeType: string): Promise<void>;
}

/**
 * A failure of the platform as a plain record, so it can be shown as JSON text: an error's message
 * and name are not enumerable and would otherwise vanish from it.
 */
export function errorRecord(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const record: Record<string, unknown> = { ...(error as unknown as Record<string, unknown>) };
  record.message = error.message;
  if (error.name !== 'Error') record.name = error.name;
  return record;
}
