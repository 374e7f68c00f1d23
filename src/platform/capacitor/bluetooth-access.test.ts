import { describe, expect, it, vi } from 'vitest';
import { bluetoothAccessFor } from './bluetooth-access';

function plugin(grants: boolean[]) {
  let answer!: () => void;
  const initialize = vi.fn(
    () =>
      new Promise<void>((resolve, reject) => {
        answer = () => (grants.shift() ? resolve() : reject(new Error('Permission denied.')));
      }),
  );
  return { client: { initialize }, initialize, answer: () => answer() };
}

describe('Bluetooth access', () => {
  it('asks once for a request in flight, without the location permission on Android 12+', async () => {
    const { client, initialize, answer } = plugin([true]);
    const access = bluetoothAccessFor(client);
    const first = access.request();
    const second = bluetoothAccessFor(client).request();
    answer();
    await Promise.all([first, second]);
    await access.request();
    expect(initialize.mock.calls).toEqual([[{ androidNeverForLocation: true }]]);
  });

  it('asks again after a refusal, and tells each waiting listener once, at the grant', async () => {
    const { client, initialize, answer } = plugin([false, true]);
    const access = bluetoothAccessFor(client);
    const granted = vi.fn();
    access.whenGranted(granted);
    const refused = access.request();
    answer();
    await expect(refused).rejects.toThrow('Permission denied.');
    expect(granted).not.toHaveBeenCalled();
    const again = access.request();
    answer();
    await again;
    await access.request();
    expect(granted).toHaveBeenCalledTimes(1);
    expect(initialize).toHaveBeenCalledTimes(2);
    const late = vi.fn();
    access.whenGranted(late);
    expect(late).toHaveBeenCalledTimes(1);
  });
});
