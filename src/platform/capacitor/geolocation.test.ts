import type { PermissionStatus } from '@capacitor/geolocation';
import { describe, expect, it, vi } from 'vitest';
import { CapacitorGeolocation, nativePositionErrorCode } from './geolocation';

type Answer = PermissionStatus | { code: string };
const status = (location: string, coarseLocation = location) => ({ location, coarseLocation }) as PermissionStatus;

function plugin(check: Answer, request: Answer = status('denied')) {
  const settle = (a: Answer) => ('code' in a ? Promise.reject(Object.assign(new Error('x'), a)) : Promise.resolve(a));
  return {
    checkPermissions: vi.fn(() => settle(check)),
    requestPermissions: vi.fn(() => settle(request)),
    getCurrentPosition: vi.fn(),
  };
}

function availability(p: ReturnType<typeof plugin>): Promise<boolean | 'failed'> {
  return new Promise((resolve) => new CapacitorGeolocation(p).isLocationAvailable(resolve, () => resolve('failed')));
}

describe('CapacitorGeolocation', () => {
  it.each<[string, Answer, Answer | undefined, boolean | 'failed', boolean]>([
    ['granted', status('granted'), undefined, true, false],
    ['only coarse granted', status('denied', 'granted'), undefined, true, false],
    ['refused', status('denied'), undefined, false, false],
    ['not yet asked, then allowed', status('prompt'), status('granted'), true, true],
    ['not yet asked, then refused', status('prompt-with-rationale'), status('denied'), false, true],
    ['location services off', { code: 'OS-PLUG-GLOC-0007' }, undefined, false, false],
    ['turned off while asking', status('prompt'), { code: 'OS-PLUG-GLOC-0007' }, false, true],
    ['the check itself fails', { code: 'OS-PLUG-GLOC-0015' }, undefined, 'failed', false],
  ])('availability when %s', async (_name, check, request, expected, asked) => {
    const p = plugin(check, request);
    expect(await availability(p)).toBe(expected);
    expect(p.requestPermissions).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  it.each([
    [{ code: 'OS-PLUG-GLOC-0003' }, 1],
    [{ code: 'OS-PLUG-GLOC-0008' }, 1],
    [{ code: 'OS-PLUG-GLOC-0010' }, 3],
    [{ code: 'OS-PLUG-GLOC-0002' }, 2],
    [{ code: 'OS-PLUG-GLOC-0007' }, 2],
    [{ code: 1 }, 1],
    [{ code: 3 }, 3],
    [new Error('no code'), 2],
    [undefined, 2],
  ])('maps the rejection %o to code %i', (error, code) => {
    expect(nativePositionErrorCode(error)).toBe(code);
  });

  it('asks the plugin with the request options and answers the position', async () => {
    const p = plugin(status('granted'));
    p.getCurrentPosition.mockResolvedValueOnce({ timestamp: 0, coords: { longitude: 121.5, latitude: 31.2 } });
    p.getCurrentPosition.mockRejectedValueOnce({ code: 'OS-PLUG-GLOC-0010' });
    const facility = new CapacitorGeolocation(p);
    const answers = await Promise.all(
      [0, 1].map(
        () =>
          new Promise((resolve) =>
            facility.getCurrentPosition(resolve, (code) => resolve({ code }), { timeout: 30000, enableHighAccuracy: true }),
          ),
      ),
    );
    expect(answers).toEqual([{ longitude: 121.5, latitude: 31.2 }, { code: 3 }]);
    expect(p.getCurrentPosition).toHaveBeenCalledWith({ timeout: 30000, enableHighAccuracy: true, maximumAge: 0 });
  });
});
