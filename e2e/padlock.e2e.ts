// The padlock flow in the demo build: a lock with its own device padlocked online, and a lock kept
// apart from devices padlocked offline onto a picked device, kept in the offline copy.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_GPS_POSITION, demoLock } from '../src/platform/sim/demo-organisation';
import {
  linkKey,
  openSignIn,
  posted,
  pushIntoLock,
  resetServer,
  setApiDown,
  signIn,
  signInOffline,
  storedItem,
  transitionDone,
  until,
} from './field-helpers';
import { pressBack, startSession, type E2eSession } from './harness';

const PADLOCK_POST = 'home/updateInstallLocksetData';
const USER = { name: 'zhang001!', userId: 1 };

let session: E2eSession;

beforeAll(async () => {
  session = await startSession();
});

afterAll(async () => {
  await session?.close();
});

beforeEach(async () => {
  await setApiDown(session, false);
  await resetServer(session);
});

function lockOf(use: 'padlock' | 'padlockOwnDevice'): number {
  const lock = demoLock(use, USER.userId);
  if (!lock) throw new Error(`the demo has no ${use} lock for ${USER.name}`);
  return lock.lockId;
}

function input(page: Page, field: string) {
  return page.locator(`ion-input[data-field="${field}"] input`);
}

async function openPadlock(page: Page, lockId: number): Promise<void> {
  await page.locator('[data-op="padlock"]').click();
  await page.locator('.padlock-steps').waitFor({ state: 'visible' });
  await pushIntoLock(page, lockId);
}

describe('padlock flow', () => {
  it('online: a lock with its own device is named, placed by the phone and saved on the server', async () => {
    const lockId = lockOf('padlockOwnDevice');
    const page = await openSignIn(session);
    try {
      await signIn(page, USER.name);
      await linkKey(page);
      await openPadlock(page, lockId);

      await page.locator('ion-input[data-field="newDeviceName"]').waitFor({ state: 'visible' });
      await transitionDone(page);
      // The form looks up its position under a loading overlay, which keeps the back key while it
      // shows, as every covering overlay does: the press comes once the position is in.
      await until('the position in the form', async () => ((await input(page, 'location').inputValue()) !== '' ? true : undefined));
      await page.locator('ion-loading').waitFor({ state: 'detached' });
      // The back key leads out of the form as its back control does: the record is dropped and the
      // driver stays in padlock mode, so the instructions wait for the next lock.
      await pressBack(page);
      await page.locator('.padlock-steps').waitFor({ state: 'visible' });
      // The form leaves the page stack once the step back has finished.
      await page.locator('ion-input[data-field="newDeviceName"]').waitFor({ state: 'detached' });
      expect(await page.evaluate(() => {
        const shared = window.__appTest?.shared as { Lockset: unknown; bluetooth: { isInstalling: boolean } };
        return { record: shared.Lockset, padlockMode: shared.bluetooth.isInstalling };
      })).toEqual({ record: null, padlockMode: true });
      await pushIntoLock(page, lockId);
      await page.locator('ion-input[data-field="newDeviceName"]').waitFor({ state: 'visible' });
      // The position in map coordinates and its address come from the map service stand-ins.
      await until('the position in the form', async () => ((await input(page, 'location').inputValue()) !== '' ? true : undefined));
      expect(await page.locator('.ion-page:not(.ion-page-hidden) [data-field="lockNumber"]').textContent()).toBe(lockId.toString(16));

      await input(page, 'newDeviceName').fill('东区水泵房');
      await page.locator('.ion-page:not(.ion-page-hidden) [data-action="save"]').click();
      await page.locator('.padlock-result[data-outcome="success"]').waitFor({ state: 'visible' });

      const bodies = await posted(session, PADLOCK_POST);
      expect(bodies).toHaveLength(1);
      expect(bodies[0]).toMatchObject({ lockId, deviceName: '东区水泵房', installer: String(USER.userId), depend: 1 });
      expect(typeof bodies[0]?.longitude).toBe('number');

      // The button BACK waits for the next lock, still in padlock mode.
      await page.locator('.padlock-result-back').click();
      await page.locator('.padlock-steps').waitFor({ state: 'visible' });
    } finally {
      await page.context().close();
    }
  });

  it('offline: the padlock of a picked device is kept in the offline copy, marked, and reported as done', async () => {
    const lockId = lockOf('padlock');
    const page = await openSignIn(session);
    try {
      // The online sign-in's home screen stores the device list the picker falls back on.
      await signIn(page, USER.name);
      await until('the stored device list', async () => ((await storedItem(page, 'deviceList')) !== '[]' ? true : undefined));
      await signInOffline(page, session, USER.name);
      await linkKey(page);
      await openPadlock(page, lockId);

      await page.locator('.padlock-equipment').waitFor({ state: 'visible' });
      // Offline the phone's raw degrees fill the position; the address stays for the user to type.
      await until('the raw position in the form', async () => ((await input(page, 'longitude').inputValue()) !== '' ? true : undefined));
      expect(await input(page, 'longitude').inputValue()).toBe(String(DEMO_GPS_POSITION.longitude));
      await page.locator('.padlock-equipment').click();
      const row = page.locator('.device-row').first();
      await row.waitFor({ state: 'visible' });
      const deviceName = (await row.locator('ion-label').textContent())?.trim() ?? '';
      await row.click();
      await page.locator('.padlock-equipment-picked', { hasText: deviceName }).waitFor({ state: 'visible' });

      await page.locator('.ion-page:not(.ion-page-hidden) [data-action="save"]').click();
      await page.locator('.padlock-result[data-outcome="success"]').waitFor({ state: 'visible' });

      const locksets = JSON.parse((await storedItem(page, 'locksets')) ?? '[]') as Record<string, unknown>[];
      expect(locksets.find((l) => Number(l.lockId) === lockId)).toMatchObject({ lockName: deviceName, installStatus: 1, cache: true });
      const devices = JSON.parse((await storedItem(page, 'devices')) ?? '[]') as Record<string, unknown>[];
      expect(devices.filter((d) => d.cache === true)).toMatchObject([{ lockId, deviceName }]);
      expect(await posted(session, PADLOCK_POST)).toEqual([]);
    } finally {
      await page.context().close();
    }
  });
});
