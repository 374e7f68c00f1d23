import type { Bluetooth } from '../../factory/bluetooth';
import { shownText } from '../../model';

export type DriverName = 'ssBlKey' | 'ssSecondBlKey' | 'ysBlKey';
export type SignInMode = 'online' | 'offline';

export interface KeyDrivers {
  ssBlKey: Bluetooth;
  ssSecondBlKey: Bluetooth;
  ysBlKey: Bluetooth;
}

const YS_KEY_NAME = 'TKL-000001c5';

/**
 * Which protocol the user's key speaks, from its advertised name. Protocol-two names are tested
 * first: they carry no "TKL-" and would otherwise fall under the YS rule. Online a missing name
 * (absent, null or the empty text) means a user without a key and gets protocol one; any text,
 * "null" included, is a name. Offline the stored text of a user without a key ("null" or empty) is
 * taken as it stands and falls under the YS rule.
 */
export function chooseDriverName(keyName: unknown, mode: SignInMode): DriverName {
  const name = shownText(keyName);
  const mustHaveName = mode === 'online';
  if (mustHaveName && name === '') return 'ssBlKey';
  if (name.includes('ZAZOZ-')) return 'ssSecondBlKey';
  if (name === YS_KEY_NAME || !name.includes('TKL-')) return 'ysBlKey';
  return 'ssBlKey';
}

export function chooseDriver(keyName: unknown, mode: SignInMode, drivers: KeyDrivers): Bluetooth {
  return drivers[chooseDriverName(keyName, mode)];
}
