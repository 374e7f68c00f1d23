/*
 * Drives both into-storage pages against one shared driver object and a recording navigation, and
 * checks the storage mode and the page opened after each step. Navigation here only records, so a
 * test calls enter() itself wherever a page would come into view. That order matters, because
 * enter() sets the page's mode and re-arms its toggle.
 */
import { describe, expect, it } from 'vitest';
import type { Bluetooth } from '../../factory/bluetooth';
import { createSharedFields } from '../../shared';
import { createInitLocksetDepend0Screen } from './init-lockset-depend0';
import { createInitLocksetDepend1Screen } from './init-lockset-depend1';

function rig() {
  const shared = createSharedFields();
  const flags = { isInstalling: false, isMain: false, isInit: true, isReturn: false };
  // A plain object with five fields can stand for the driver, since the screens write only
  // switchDepend. Spreading flags leaves the original values apart for the comparison at the end.
  shared.bluetooth = { ...flags, switchDepend: 1 } as Bluetooth;
  const went: string[] = [];
  let backs = 0;
  const navigation = { go: (state: string) => void went.push(state), back: () => void (backs += 1) };
  const pages = {
    initLocksetDepend1: createInitLocksetDepend1Screen({ shared, navigation }),
    initLocksetDepend0: createInitLocksetDepend0Screen({ shared, navigation }),
  };
  // The count is handed out through a function, since returning the number itself would freeze it
  // at 0.
  return { shared, flags, went, pages, backs: () => backs };
}

describe('into-storage screens', () => {
  it('keep the storage mode of the page shown, however it was reached', () => {
    const { shared, flags, went, pages, backs } = rig();
    const driver = shared.bluetooth!;
    const mode = () => driver.switchDepend;

    pages.initLocksetDepend1.enter();
    expect(mode()).toBe(1);

    pages.initLocksetDepend1.switchDepend();
    // The toggle writes the other mode before it navigates, so 0 is already set while depend0 has
    // not been entered.
    expect(mode()).toBe(0);
    expect(went).toEqual(['initLocksetDepend0']);
    pages.initLocksetDepend0.enter();
    expect(mode()).toBe(0);

    // A step back in the history re-enters the related page, which sets its mode again.
    pages.initLocksetDepend0.goback();
    expect(backs()).toBe(1);
    pages.initLocksetDepend1.enter();
    expect(mode()).toBe(1);

    // This toggle works again only because the enter() above cleared the page's flag. The mode
    // goes from 1 to 0 here, and depend0's toggle then brings it back to 1.
    pages.initLocksetDepend1.switchDepend();
    pages.initLocksetDepend0.enter();
    pages.initLocksetDepend0.switchDepend();
    expect(mode()).toBe(1);
    expect(went).toEqual(['initLocksetDepend0', 'initLocksetDepend0', 'initLocksetDepend1']);

    // No other flag is touched: the driver stays in into-storage mode.
    const { isInstalling, isMain, isInit, isReturn } = driver;
    expect({ isInstalling, isMain, isInit, isReturn }).toEqual(flags);
  });

  it('toggle once per visit: a second tap before the other page is shown changes nothing', () => {
    const { shared, went, pages } = rig();
    pages.initLocksetDepend1.enter();
    pages.initLocksetDepend1.switchDepend();
    pages.initLocksetDepend1.switchDepend();
    expect(went).toEqual(['initLocksetDepend0']);
    expect(shared.bluetooth?.switchDepend).toBe(0);
    pages.initLocksetDepend0.enter();
    pages.initLocksetDepend0.goback();
    // Each page keeps its own toggle flag, so entering depend0 did not re-arm depend1; this call
    // does.
    pages.initLocksetDepend1.enter();
    pages.initLocksetDepend1.switchDepend();
    expect(went).toEqual(['initLocksetDepend0', 'initLocksetDepend0']);
  });

  it('still navigate when no driver is held', () => {
    const { shared, went, pages } = rig();
    // With null the mode write is skipped, while the target page still follows from the page's own
    // fixed mode.
    shared.bluetooth = null;
    pages.initLocksetDepend1.enter();
    pages.initLocksetDepend1.switchDepend();
    expect(went).toEqual(['initLocksetDepend0']);
  });
});
