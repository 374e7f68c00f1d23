// The three key drivers (ssSecondBlKey, ssBlKey, ysBlKey), one per protocol, created once; sign-in
// holds the one the user's key speaks in `shared.bluetooth`.
import type { Bluetooth } from '../factory/bluetooth';
import { SsBlKey } from '../factory/ss-bl-key';
import { SsSecondBlKey } from '../factory/ss-second-bl-key';
import { YsBlKey } from '../factory/ys-bl-key';
import type { LanguageTables } from '../language';
import type { SharedFields } from '../shared';
import { observableDriver } from '../ui/observable-driver';
import type { FieldFacilities } from './field-facilities';
import type { FieldServices } from './field-services';

export interface KeyDrivers {
  ssSecondBlKey: Bluetooth;
  ssBlKey: Bluetooth;
  ysBlKey: Bluetooth;
}

export function createKeyDrivers(
  services: FieldServices,
  field: Pick<FieldFacilities, 'central' | 'geolocation'>,
  shared: SharedFields,
  language: LanguageTables,
): KeyDrivers {
  const { overlays, showPopup, toast, vtService, blcache, outbox, store, mapLayer } = services;
  // Each is made observable in place rather than wrapped in a reactive proxy: `shared.bluetooth`
  // then reads back the very object sign-in chose, and the drivers' look-ups in the offline store
  // and their calls to the central do not run through proxies.
  const alert = (title: string, text: string): Promise<void> =>
    new Promise((closed) => {
      overlays.alert({ title, body: text, buttons: [{ text: '确定', role: 'confirm', handler: () => closed() }] });
    });
  const firstGenDeps = {
    central: field.central,
    shared,
    showPopup,
    toast,
    messages: language.constantDefine,
    vtService,
    lists: store.lists,
    openRecords: outbox,
    storage: store,
    position: field.geolocation,
    mapLayer,
    clock: () => Date.now(),
  };
  return {
    ssSecondBlKey: observableDriver<Bluetooth>(
      new SsSecondBlKey({
        central: field.central,
        shared,
        messages: language.constantDefine,
        showPopup,
        alert,
        vtService,
        blcache,
        openRecords: outbox,
        store,
      }),
    ),
    ssBlKey: observableDriver<Bluetooth>(new SsBlKey(firstGenDeps)),
    ysBlKey: observableDriver<Bluetooth>(new YsBlKey(firstGenDeps)),
  };
}
