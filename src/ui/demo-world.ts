// The demo build's world around the app: a simulated Bluetooth LE central with one simulated key per
// demo key, and the operations that a person (through the demo panel) or an end-to-end test (through
// the test hook) uses to play the field user's part: push the signed-in user's key into a demo lock,
// and switch the phone's network. Imported only by demo builds.
import { DEMO_KEYS, DEMO_LOCKS, type DemoKey, type DemoLock } from '../platform/sim/demo-organisation';
import type { SimPhone } from '../platform/sim/phone';
import { ProtocolOneSimKey } from '../platform/sim/protocol-one-key';
import { ProtocolTwoSimKey } from '../platform/sim/protocol-two-key';
import { SimCentral } from '../platform/sim/sim-central';
import type { SimKey } from '../platform/sim/sim-key';
import { YsSimKey } from '../platform/sim/ys-key';
import type { SharedFields } from '../shared';

/** The connection type the demo network switch restores. */
const ONLINE_CONNECTION = 'wifi';

export interface DemoWorld {
  readonly central: SimCentral;
  readonly keys: readonly SimKey[];
  readonly locks: readonly DemoLock[];
  /** The simulated key whose name the held driver searches for, if any. */
  signedInKey(): SimKey | undefined;
  /** Pushes the signed-in user's key into the lock; false when no key is held or it is not linked. */
  pushIntoLock(lockId: number): boolean;
  isOnline(): boolean;
  setOnline(online: boolean): void;
}

export interface DemoWorldDeps {
  phone: SimPhone;
  shared: Pick<SharedFields, 'bluetooth'>;
  keys?: readonly DemoKey[];
}

function simKey(key: DemoKey): SimKey {
  const options = { name: key.keyName, rootKey: key.keyBaseKey, controlKey: key.keyControlKey };
  switch (key.protocol) {
    case 'two':
      return new ProtocolTwoSimKey(options);
    case 'one':
      return new ProtocolOneSimKey(options);
    case 'ys':
      return new YsSimKey(options);
  }
}

export function createDemoWorld(deps: DemoWorldDeps): DemoWorld {
  const central = new SimCentral();
  const keys = (deps.keys ?? DEMO_KEYS).map(simKey);
  for (const key of keys) central.register(key);

  const world: DemoWorld = {
    central,
    keys,
    locks: DEMO_LOCKS,
    signedInKey() {
      const name = deps.shared.bluetooth?.keyName;
      return name ? central.keyByName(name) : undefined;
    },
    pushIntoLock(lockId) {
      return world.signedInKey()?.pushIntoLock(lockId) ?? false;
    },
    isOnline() {
      return deps.phone.connectionType !== 'none';
    },
    setOnline(online) {
      deps.phone.setConnectionType(online ? ONLINE_CONNECTION : 'none');
    },
  };
  return world;
}
