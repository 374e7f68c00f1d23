// Test support for code over the local store.

/** Lets the store land its units, and the promises waiting on them run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}
