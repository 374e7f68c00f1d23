/*
 * Exercises the object made by createConstant against fake overlays, an in-memory store and a
 * simulated geolocation, so that popups, stored consent and located points can be read back as
 * plain data. Each test gets its own fakes from setup, acts through the returned object, then
 * inspects what the fakes recorded. The location tests follow one path: availability check,
 * position facility, position request, conversion, callback. A failure before the conversion shows
 * a message and answers null, while a failed conversion answers null silently.
 */
import { describe, expect, it, vi } from 'vitest';
import { messageZhCn } from '../../i18n/messages';
import { MemoryStore } from '../cache/storage.fixture';
import type { GeolocationFacility, PositionErrorCode } from '../platform/geolocation';
import { SimGeolocation } from '../platform/sim/geolocation';
import { FIRST_FLAG_KEY, LOCATION_MESSAGES, createConstant, type ConstantDeps } from './constant';
import { FakeOverlays } from './overlays.fixture';
import type { MapPoint, Translate } from './map-layer';
import { isLinkSegment, type RichParagraph } from './overlays';

const POLICY_URL = 'https://example.test/privacy.html';

/**
 * The overrides are spread last, so they win over the defaults. The returned overlays, storage and
 * translate are still the default ones: a test that overrides mapLayer must not inspect the
 * returned translate.
 */
function setup(overrides: Partial<ConstantDeps> = {}) {
  const overlays = new FakeOverlays();
  const storage = new MemoryStore();
  const openLink = vi.fn();
  // Answers synchronously with a fixed shift, so a fix at 121.5, 31.25 comes back as 121.5065,
  // 31.256 and an unconverted point would be noticed.
  const translate = vi.fn<Translate>((p, _type, cb) => cb({ lng: p.lng + 0.0065, lat: p.lat + 0.006 }));
  const constant = createConstant({
    overlays,
    messages: messageZhCn,
    storage,
    openLink,
    geolocation: new SimGeolocation(),
    mapLayer: { translate },
    privacyPolicyUrl: POLICY_URL,
    ...overrides,
  });
  return { constant, overlays, storage, openLink, translate };
}

/**
 * A zero timer fires after the queued promise callbacks, so answers delivered through them arrive
 * before the assertions.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('msgShow', () => {
  it('keeps the last given text and shows it again when called without one', () => {
    const { constant, overlays } = setup();
    expect(constant.msg).toBe('提示信息');
    constant.msgShow();
    constant.msgShow('网络好像失联了。');
    constant.msgShow('提示：地理位置获取异常。');
    // Without an argument msg stays as it was, so the third text appears twice in the list below.
    constant.msgShow();
    expect(overlays.alerts.map((a) => a.text)).toEqual([
      '提示信息',
      '网络好像失联了。',
      '提示：地理位置获取异常。',
      '提示：地理位置获取异常。',
    ]);
    expect(constant.msg).toBe('提示：地理位置获取异常。');
  });

  it('titles the popup tips and keeps it open until "确认" is tapped', () => {
    const { constant, overlays } = setup();
    // Real timers must come back in the finally block, otherwise the flush of later tests would
    // wait on a timer that nobody advances.
    vi.useFakeTimers();
    try {
      constant.msgShow('a');
      constant.msgShow('b');
      // A popup that closed itself within a minute would be missing from openAlerts here.
      vi.advanceTimersByTime(60_000);
      expect(overlays.openAlerts().map((a) => [a.title, a.text])).toEqual([
        ['提示', 'a'],
        ['提示', 'b'],
      ]);
      expect(overlays.alerts[0]?.options.buttons?.map((b) => b.text)).toEqual(['确认']);
      overlays.alerts[0]?.tap('确认');
      expect(overlays.openAlerts().map((a) => a.text)).toEqual(['b']);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('showPrivateMsg', () => {
  // A popup body can also be a plain string, as msgShow passes it, so the array check runs before
  // the cast.
  function paragraphs(body: unknown): readonly RichParagraph[] {
    expect(Array.isArray(body)).toBe(true);
    return body as readonly RichParagraph[];
  }

  it('shows the three-part notice whose link opens the privacy policy', () => {
    const { constant, overlays, openLink } = setup();
    constant.showPrivateMsg();
    const [notice] = overlays.alerts;
    expect(notice?.title).toBe('温馨提示');
    const body = paragraphs(notice?.options.body);
    // One opening paragraph, nine headings and one closing paragraph make 11, which puts the
    // indented ones at indexes 0 and 10.
    expect(body).toHaveLength(11);
    const nbsp4 = '\u00a0\u00a0\u00a0\u00a0';
    expect(body[0]?.indent).toBe(nbsp4);
    expect(body[10]?.indent).toBe(nbsp4);
    expect(notice?.text.split('\n')[0]).toBe(
      nbsp4 + '欢迎使用Vantor云锁App，您在使用本产品前，请认真阅读本<<隐私政策>>，通过隐私政策向您说明如下内容：',
    );
    expect(notice?.text.split('\n').slice(1, 10)).toEqual([
      '一、我们如何收集和使用您的个人信息',
      '二、我们如何共享、转让、公开披露您的个人信息',
      '三、我们如何如何保护您的个人信息',
      '四、您管理个人信息的权力',
      '五、未成年人个人信息保护',
      '六、隐私政策的适用范围',
      '七、隐私政策的变更和修订',
      '八、如何联系我们',
      '九、隐私政策的生效',
    ]);
    expect(notice?.text.endsWith('若您不同意本隐私政策，将会影响应用的使用。')).toBe(true);

    const links = body.flatMap((p) => p.segments).filter(isLinkSegment);
    expect(links.map((l) => l.text)).toEqual(['<<隐私政策>>']);
    links[0]?.link();
    expect(openLink).toHaveBeenCalledWith(POLICY_URL);
    // Following the link must leave the notice open, because the user has not chosen yet.
    expect(notice?.open).toBe(true);
  });

  it('"不同意" stores nothing, so the notice comes back; "同意" stores firstFlag', () => {
    const { constant, overlays, storage } = setup();
    // showPrivateMsg does not look at the store itself, so the caller has to test the flag, as
    // this helper does.
    const enterSignIn = () => {
      if (storage.getItem(FIRST_FLAG_KEY) !== 'true') constant.showPrivateMsg();
    };
    enterSignIn();
    expect(overlays.alerts[0]?.options.buttons?.map((b) => b.text)).toEqual(['不同意', '同意']);
    overlays.alerts[0]?.tap('不同意');
    expect(storage.keys()).toEqual([]);
    expect(overlays.openAlerts()).toEqual([]);

    enterSignIn();
    expect(overlays.alerts).toHaveLength(2);
    overlays.alerts[1]?.tap('同意');
    expect(storage.getItem(FIRST_FLAG_KEY)).toBe('true');
    expect(overlays.openAlerts()).toEqual([]);

    enterSignIn();
    // alerts keeps closed popups too, so a count still at 2 proves that the third entry showed
    // nothing.
    expect(overlays.alerts).toHaveLength(2);
  });
});

describe('getMapLocation', () => {
  type Row = {
    name: string;
    arrange: (geo: SimGeolocation) => void;
    message: string | null;
    point: MapPoint | null;
  };
  const fix = { longitude: 121.5, latitude: 31.25 };
  // The cast lets code 7 past the type, which reaches the fallback text for codes absent from the
  // message table.
  const failing = (code: number) => (geo: SimGeolocation) => geo.setFailure(code as PositionErrorCode);
  const rows: Row[] = [
    { name: 'check fails', arrange: (g) => g.setAvailability('check-fails'), message: LOCATION_MESSAGES.checkFailed, point: null },
    { name: 'location unavailable', arrange: (g) => g.setAvailability(false), message: LOCATION_MESSAGES.unavailable, point: null },
    { name: 'no position facility', arrange: (g) => g.setFacility(false), message: LOCATION_MESSAGES.noFacility, point: null },
    { name: 'code 1', arrange: failing(1), message: '提示：地理位置授权未开启，请在手机设置中将应用权限打开,否则会影响部分功能使用。', point: null },
    { name: 'code 2', arrange: failing(2), message: '提示：地理位置获取异常。', point: null },
    { name: 'code 3', arrange: failing(3), message: '提示:GPS信号弱。', point: null },
    { name: 'unknown code', arrange: failing(7), message: '提示：地理位置获取异常。', point: null },
    { name: 'position converted', arrange: (g) => g.setPosition(fix), message: null, point: { lng: fix.longitude + 0.0065, lat: fix.latitude + 0.006 } },
  ];

  it.each(rows)('$name', async ({ arrange, message, point }) => {
    const geolocation = new SimGeolocation();
    arrange(geolocation);
    const { constant, overlays, translate } = setup({ geolocation });
    const callback = vi.fn();
    constant.getMapLocation(callback);
    await flush();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledWith(point);
    expect(overlays.alerts.map((a) => [a.title, a.text])).toEqual(message === null ? [] : [['提示', message]]);
    // The conversion must receive the raw position with coordinate type 0, not an already shifted
    // point.
    if (point !== null) expect(translate).toHaveBeenCalledWith({ lng: fix.longitude, lat: fix.latitude }, 0, expect.any(Function));
  });

  it('asks for a high-accuracy position with a 30000 ms time-out', async () => {
    const geolocation = new SimGeolocation();
    const { constant } = setup({ geolocation });
    constant.getMapLocation(() => undefined);
    await flush();
    expect(geolocation.lastRequest).toEqual({ timeout: 30000, enableHighAccuracy: true });
  });

  it('answers null without a message when the conversion fails', async () => {
    // A null from the conversion goes straight to the callback, bypassing the branch that shows a
    // message.
    const { constant, overlays } = setup({ mapLayer: { translate: (_p, _t, cb) => cb(null) } });
    const callback = vi.fn();
    constant.getMapLocation(callback);
    await flush();
    expect(callback.mock.calls).toEqual([[null]]);
    expect(overlays.alerts).toEqual([]);
  });

  it('answers once even when the platform answers twice', async () => {
    // Repeats itself at both stages, synchronously: the availability check answers three times,
    // and so does each position request.
    const chatty: GeolocationFacility = {
      isLocationAvailable: (ok, fail) => {
        ok(true);
        ok(true);
        fail(new Error('late'));
      },
      hasPositionFacility: () => true,
      getCurrentPosition: (ok, fail) => {
        ok(fix);
        fail(3);
        ok(fix);
      },
    };
    const { constant, overlays, translate } = setup({ geolocation: chatty });
    const callback = vi.fn();
    constant.getMapLocation(callback);
    await flush();
    expect(callback).toHaveBeenCalledTimes(1);
    // The callback count alone would hide a repeated position, since later answers are dropped
    // anyway; counting conversions shows that the duplicates stop earlier.
    expect(translate).toHaveBeenCalledTimes(1);
    expect(overlays.alerts).toEqual([]);
  });
});
