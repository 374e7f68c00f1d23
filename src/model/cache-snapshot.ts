import type { DeviceUserRelation } from './device-user-relation';
import type { PubDevice, PubLockset } from './records';

/** The server's copy of the user's lists; the sign-in answer carries the same three under these names. */
export interface CacheSnapshot {
  devices: PubDevice[];
  locksets: PubLockset[];
  permission: DeviceUserRelation[];
}
