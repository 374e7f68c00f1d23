/*
 * Runs the background mode against fakes of the foreground-service plugin, the Bluetooth
 * initialisation and the app-state events. rig wires them into one mode; a test enables it, lets
 * the pending promises settle and reads the recorded calls. The order of those calls matters as
 * much as their content, since a refusal at one step decides whether the later ones happen.
 */
import type { CreateNotificationChannelOptions, StartForegroundServiceOptions } from '@capawesome-team/capacitor-android-foreground-service';
import { describe, expect, it, vi } from 'vitest';
import { BACKGROUND_DEFAULTS, BACKGROUND_LONG_RUN_TEXT } from '../../shell-set-up';
import {
  BACKGROUND_CHANNEL_ID,
  CONNECTED_DEVICE_SERVICE_TYPE,
  createForegroundServiceBackgroundMode,
  type ForegroundServiceLike,
} from './background-mode';
import { bluetoothAccessFor } from './bluetooth-access';

type Step = 'ok' | Error;

/** The plugin as its typings describe it; each call answers as the test set it up. */
function fakeService(answers: { permissions?: Step; channel?: Step; start?: Step[]; update?: Step } = {}) {
  const calls: string[] = [];
  const started: StartForegroundServiceOptions[] = [];
  const updated: StartForegroundServiceOptions[] = [];
  const channels: CreateNotificationChannelOptions[] = [];
  // Copied because each start takes one answer off the list; once it is used up, further starts
  // succeed.
  const starts = [...(answers.start ?? [])];
  // Being async, it turns a thrown step into a rejected promise, the way a plugin call fails.
  const answer = async <T>(step: Step | undefined, value: T): Promise<T> => {
    if (step instanceof Error) throw step;
    return value;
  };
  const service: ForegroundServiceLike = {
    requestPermissions: () => {
      calls.push('permissions');
      return answer(answers.permissions, { display: 'granted' as const });
    },
    createNotificationChannel: (options) => {
      calls.push('channel');
      channels.push(options);
      return answer(answers.channel, undefined);
    },
    startForegroundService: (options) => {
      calls.push('start');
      started.push(options);
      return answer(starts.shift(), undefined);
    },
    updateForegroundService: (options) => {
      calls.push('update');
      updated.push(options);
      return answer(answers.update, undefined);
    },
    stopForegroundService: () => {
      calls.push('stop');
      return Promise.resolve();
    },
  };
  return { service, calls, started, updated, channels };
}

/** The Bluetooth plugin's initialisation, granted or refused per call in turn. */
function fakeBluetooth(grants: boolean[]) {
  const initialize = vi.fn(async () => {
    // An exhausted list refuses too, so a test has to list a grant for each initialisation that
    // should succeed.
    if (!grants.shift()) throw new Error('Permission denied.');
  });
  return { access: bluetoothAccessFor({ initialize }), initialize };
}

function rig(options: { service?: ReturnType<typeof fakeService>; grants?: boolean[] } = {}) {
  const plugin = options.service ?? fakeService();
  const bluetooth = fakeBluetooth(options.grants ?? [true]);
  let appState: (isActive: boolean) => void = () => undefined;
  const mode = createForegroundServiceBackgroundMode({
    service: plugin.service,
    bluetooth: bluetooth.access,
    onAppStateChange: (listener) => (appState = listener),
  });
  // The mode gets a copy, so a changed text cannot leak into the shared defaults.
  mode.setDefaults({ ...BACKGROUND_DEFAULTS });
  // Looks the listener up at each call, so events reach the one registered last.
  return { ...plugin, ...bluetooth, mode, appState: (active: boolean) => appState(active) };
}

/**
 * A zero timer fires only after the queued promise callbacks, so a chain of the fakes' immediate
 * answers has run to its end by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('background mode over the foreground-service plugin', () => {
  it('asks for notifications, then Bluetooth, then starts a quiet connected-device service with the texts', async () => {
    const { mode, calls, started, channels, initialize } = rig();
    mode.enable();
    await settle();
    expect(calls).toEqual(['permissions', 'channel', 'start']);
    expect(initialize).toHaveBeenCalledWith({ androidNeverForLocation: true });
    expect(channels).toEqual([{ id: BACKGROUND_CHANNEL_ID, name: '提示', importance: 2 }]);
    expect(started).toEqual([
      expect.objectContaining({
        title: '提示',
        body: '程序将在后台运行',
        serviceType: CONNECTED_DEVICE_SERVICE_TYPE,
        notificationChannelId: BACKGROUND_CHANNEL_ID,
        smallIcon: 'ic_stat_lock',
        silent: true,
      }),
    ]);
    // Android rejects a start whose type the manifest does not declare, so this number has to go
    // with the manifest's connectedDevice.
    expect(CONNECTED_DEVICE_SERVICE_TYPE).toBe(16);
  });

  it('starts all the same when notifications are refused and the phone has no channels', async () => {
    const { mode, calls } = rig({ service: fakeService({ permissions: new Error('denied'), channel: new Error('not available') }) });
    mode.enable();
    await settle();
    expect(calls).toEqual(['permissions', 'channel', 'start']);
  });

  it('without Bluetooth access starts nothing, and starts once the key link is granted access', async () => {
    const { mode, calls, access } = rig({ grants: [false, true] });
    mode.enable();
    await settle();
    // Ending after 'permissions' shows where Bluetooth belongs: it is asked before the channel is
    // created, and its refusal stops the rest.
    expect(calls).toEqual(['permissions']);
    // The request goes through the shared access object and not the mode, as when the key link
    // asks; the mode must notice the grant by itself.
    await access.request();
    await settle();
    expect(calls).toEqual(['permissions', 'channel', 'start']);
  });

  it('tries again when the app is shown after the system refused the start', async () => {
    const { mode, calls, appState } = rig({ service: fakeService({ start: [new Error('startForegroundService() not allowed'), 'ok'] }) });
    mode.enable();
    await settle();
    // Going to the background must not retry, so the count stays at one. The first return makes
    // the second start, which succeeds, and the next return adds none: two in all.
    appState(false);
    await settle();
    expect(calls.filter((c) => c === 'start')).toHaveLength(1);
    appState(true);
    await settle();
    appState(true);
    await settle();
    expect(calls.filter((c) => c === 'start')).toHaveLength(2);
  });

  it('is activated by every trip to the background while enabled, and changes the text of the running service', async () => {
    const { mode, updated, appState } = rig({ service: fakeService({ update: new Error('not allowed from the background') }) });
    const activations = vi.fn();
    mode.onActivate(activations);
    // Not enabled yet, so this trip does not count. Of the three events after enable, only the two
    // with false do.
    appState(false);
    expect(activations).not.toHaveBeenCalled();
    mode.enable();
    await settle();
    appState(false);
    appState(true);
    appState(false);
    expect(activations).toHaveBeenCalledTimes(2);
    // The fake rejects this update, and the mode has to absorb that: an unhandled rejection would
    // fail the test run.
    mode.setText(BACKGROUND_LONG_RUN_TEXT);
    await settle();
    expect(updated).toEqual([expect.objectContaining({ title: '提示', body: BACKGROUND_LONG_RUN_TEXT })]);
  });

  it('keeps a text set before the service runs for its start, and stops for leaving the app', async () => {
    const { mode, calls, started, access } = rig({ grants: [false, true] });
    mode.enable();
    await settle();
    // Nothing runs yet because the first grant was refused, so no 'update' is recorded and the
    // text waits for the start.
    mode.setText(BACKGROUND_LONG_RUN_TEXT);
    await access.request();
    await settle();
    expect(started[0]?.body).toBe(BACKGROUND_LONG_RUN_TEXT);
    await mode.stop();
    // With the service stopped, a new text must neither update nor restart it; 'stop' stays the
    // last call.
    mode.setText('x');
    expect(calls).toEqual(['permissions', 'channel', 'start', 'stop']);
  });
});
