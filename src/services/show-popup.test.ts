/*
 * Checks the self-closing popup on a fake clock: its title and text, the absence of buttons, and
 * the moment it closes. The overlays are fakes that keep closed popups listed, so closing times
 * can be read afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messageEnUs, messageZhCn } from '../../i18n/messages';
import { FakeOverlays } from './overlays.fixture';
import { POPUP_CLOSE_MS, createShowPopup } from './show-popup';

describe('showPopup', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // With the clock at zero, `closedAt` reads directly as milliseconds since the start of the
    // test.
    vi.setSystemTime(0);
  });
  afterEach(() => vi.useRealTimers());

  it('opens a buttonless popup titled tips that closes 3000 ms after it was asked for', () => {
    const overlays = new FakeOverlays();
    const showPopup = createShowPopup(overlays, messageZhCn);
    showPopup('已缓存开锁记录!!!');
    expect(overlays.alerts).toHaveLength(1);
    const [popup] = overlays.alerts;
    expect(popup).toMatchObject({ title: '提示', text: '已缓存开锁记录!!!' });
    expect(popup?.options.buttons ?? []).toEqual([]);
    // One millisecond short of the limit the popup must still be open.
    vi.advanceTimersByTime(POPUP_CLOSE_MS - 1);
    expect(popup?.open).toBe(true);
    vi.advanceTimersByTime(1);
    expect(popup?.closedAt).toBe(3000);
  });

  it('closes each of two overlapping popups 3000 ms after its own call', () => {
    const overlays = new FakeOverlays();
    const showPopup = createShowPopup(overlays, messageEnUs);
    showPopup('first');
    vi.advanceTimersByTime(1200);
    showPopup('second');
    // The clock reaches 3000: the first popup is due, while the second, opened at 1200, has 1200
    // ms left and closes at 4200.
    vi.advanceTimersByTime(1800);
    expect(overlays.openAlerts().map((a) => a.text)).toEqual(['second']);
    vi.advanceTimersByTime(1200);
    expect(overlays.alerts.map((a) => [a.title, a.text, a.closedAt])).toEqual([
      ['Tips', 'first', 3000],
      ['Tips', 'second', 4200],
    ]);
  });
});
