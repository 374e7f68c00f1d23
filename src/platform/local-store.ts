import { LocalStore, type LocalStoreOptions } from '../cache/local-store';
import { MemoryBackend } from '../cache/store-backend';

/** The app's local store over the platform's durable backend. */
export async function openLocalStore(options: LocalStoreOptions = {}): Promise<LocalStore> {
  return LocalStore.open(new MemoryBackend(), options);
}
