import type { DeviceUserRelation } from './device-user-relation';
import type { PubDevice, PubLockset } from './records';
import { isPlainObject } from './values';

/** The server's copy of the user's lists; the sign-in answer carries the same three under these names. */
export interface CacheSnapshot {
  devices: PubDevice[];
  locksets: PubLockset[];
  permission: DeviceUserRelation[];
}

/** An answer counts as a snapshot only with its three lists; anything else would wipe the copy. */
export function isCacheSnapshot(reply: unknown): reply is CacheSnapshot {
  if (!isPlainObject(reply)) return false;
  return Array.isArray(reply.devices) && Array.isArray(reply.locksets) && Array.isArray(reply.permission);
}
