/*
 * Checks that a class instance with a real `#private` slot keeps working after its data fields
 * become accessors and it sits inside a `reactive` object. The test queues a write inside the
 * driver, releases it through `answer`, and records what a Vue effect sees on the way.
 */
import { describe, expect, it } from 'vitest';
import { effect, reactive } from 'vue';
import type { Bluetooth } from '../factory/bluetooth';
import { observableDriver } from './observable-driver';

/** A driver that, like the first-generation ones, works through #private slots. */
class PrivateDriver implements Bluetooth {
  keyName = '';
  deviceId = '';
  online = true;
  isInstalling = false;
  isInit = false;
  isMain = true;
  isReturn = false;
  key = '';
  gKey = '';
  controlKey = '';
  status = '';
  switchDepend = 0;
  readonly #later: (() => void)[] = [];
  scanDevice(): void {
    this.#later.push(() => {
      this.status = '已连接';
    });
  }
  answer(): void {
    for (const run of this.#later.splice(0)) run();
  }
  isConnected(): void {}
  disconnect(): void {}
  handOver(): void {}
}

describe('observableDriver', () => {
  it('keeps #private members working when held in reactive shared fields, and pages see its writes', () => {
    const driver = observableDriver(new PrivateDriver());
    driver.status = 'before';
    const shared = reactive({ bluetooth: null as Bluetooth | null });
    shared.bluetooth = driver;
    const seen: string[] = [];
    effect(() => {
      seen.push(shared.bluetooth?.status ?? '');
    });

    expect(shared.bluetooth).toBe(driver);
    // Were `shared.bluetooth` a proxy, `this` in `scanDevice` would be that proxy, and reading
    // `#later` on it would throw a TypeError.
    expect(() => shared.bluetooth?.scanDevice()).not.toThrow();
    driver.answer(); // the write happens inside the driver, on the raw object
    shared.bluetooth.isMain = false;
    // Two entries, not three: the effect never read `isMain`, so writing it triggers no rerun.
    expect(seen).toEqual(['before', '已连接']);
    expect(driver.isMain).toBe(false);
    expect({ ...driver }).toMatchObject({ status: '已连接', isMain: false, switchDepend: 0 });
  });
});
