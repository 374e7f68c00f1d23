import { describe, expect, it } from 'vitest';
import { chooseDriverName } from './choose-driver';

describe('driver choice by key name', () => {
  it.each([
    // name, online, offline
    ['TKL-000001c5', 'ysBlKey', 'ysBlKey'],
    ['BLE-LOCK-01', 'ysBlKey', 'ysBlKey'],
    ['ZAZOZ-0001C5', 'ssSecondBlKey', 'ssSecondBlKey'],
    ['TKL-0001C5', 'ssBlKey', 'ssBlKey'],
    ['TKL-000001C5', 'ssBlKey', 'ssBlKey'], // letter case counts in the YS name
    ['zazoz-0001C5', 'ysBlKey', 'ysBlKey'], // and in the protocol-two mark
    ['TKL-ZAZOZ-01', 'ssSecondBlKey', 'ssSecondBlKey'],
    ['', 'ssBlKey', 'ysBlKey'],
    [null, 'ssBlKey', 'ysBlKey'],
    [undefined, 'ssBlKey', 'ysBlKey'],
    ['null', 'ysBlKey', 'ysBlKey'], // a text, not a missing name: only the key material reads "null" as none
  ] as const)('%j: online %s, offline %s', (name, online, offline) => {
    expect(chooseDriverName(name, 'online')).toBe(online);
    expect(chooseDriverName(name, 'offline')).toBe(offline);
  });
});
