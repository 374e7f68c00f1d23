import type { MessageTable } from '../../i18n/messages';
import type { KeyValueStore } from '../cache/storage';
import { SETTINGS } from '../settings';
import type { GeolocationFacility, PositionErrorCode } from '../platform/geolocation';
import type { MapLayer, MapPoint } from './map-layer';
import type { OverlayHandle, Overlays, RichParagraph } from './overlays';

/** Storage key of the privacy consent; holds "true" once the user has accepted the notice. */
export const FIRST_FLAG_KEY = 'firstFlag';
export const POSITION_TIMEOUT_MS = 30000;
/** The coordinate type of the phone's own positions. */
export const PHONE_COORD_TYPE = 0;

const INDENT = '\u00a0'.repeat(4);

// The two "location off" texts differ on purpose: the failed check has a full-width comma before
// 否则, the switched-off case an ASCII one.
export const LOCATION_MESSAGES = Object.freeze({
  checkFailed: '地理位置功能未开启,请在设置中将本应用的地理位置权限开启，否则会影响部分功能使用。',
  unavailable: '地理位置功能未开启,请在设置中将本应用的地理位置权限开启,否则会影响部分功能使用。',
  noFacility: '浏览器不支持html5来获取地理位置信息',
  permissionDenied: '提示：地理位置授权未开启，请在手机设置中将应用权限打开,否则会影响部分功能使用。',
  positionUnavailable: '提示：地理位置获取异常。',
  timeout: '提示:GPS信号弱。',
});

const POSITION_FAILURE_MESSAGES: Readonly<Record<PositionErrorCode, string>> = {
  1: LOCATION_MESSAGES.permissionDenied,
  2: LOCATION_MESSAGES.positionUnavailable,
  3: LOCATION_MESSAGES.timeout,
};

const PRIVACY_HEADINGS = [
  '一、我们如何收集和使用您的个人信息',
  '二、我们如何共享、转让、公开披露您的个人信息',
  '三、我们如何如何保护您的个人信息',
  '四、您管理个人信息的权力',
  '五、未成年人个人信息保护',
  '六、隐私政策的适用范围',
  '七、隐私政策的变更和修订',
  '八、如何联系我们',
  '九、隐私政策的生效',
];

/** The privacy notice's body: opening paragraph with the policy link, nine headings, closing paragraph. */
export function privacyNotice(openPolicy: () => void): readonly RichParagraph[] {
  return [
    {
      indent: INDENT,
      segments: [
        { text: '欢迎使用Vantor云锁App，您在使用本产品前，请认真阅读本' },
        { text: '<<隐私政策>>', link: openPolicy },
        { text: '，通过隐私政策向您说明如下内容：' },
      ],
    },
    ...PRIVACY_HEADINGS.map((heading) => ({ segments: [{ text: heading }] })),
    {
      indent: INDENT,
      segments: [
        {
          text:
            '我们将按业界成熟的安全标准，采取相应的安全保护措施来保护您的个人信息，请您放心授权并同意我们收集和处理您的个人信息。' +
            '若您不同意本隐私政策，将会影响应用的使用。',
        },
      ],
    },
  ];
}

export interface ConstantDeps {
  readonly overlays: Overlays;
  readonly messages: Pick<MessageTable, 'tips'>;
  readonly storage: KeyValueStore;
  readonly openLink: (url: string) => void;
  readonly geolocation: GeolocationFacility;
  /** The map layer, whose conversion is looked up at each request (it installs itself at start). */
  readonly mapLayer: Pick<MapLayer, 'translate'>;
  /** The privacy-policy address; the setting when absent. */
  readonly privacyPolicyUrl?: string;
}

export interface Constant {
  /** The current text of `msgShow`. */
  msg: string;
  readonly privateMsg: readonly RichParagraph[];
  /** Shows `text` (or, without one, the last text again) until "确认" is tapped. */
  msgShow(text?: string | null): OverlayHandle;
  showPrivateMsg(): OverlayHandle;
  /** Answers exactly once: the phone's position in map coordinates, or null after its own message. */
  getMapLocation(callback: (point: MapPoint | null) => void): void;
}

export function createConstant(deps: ConstantDeps): Constant {
  const policyUrl = deps.privacyPolicyUrl ?? SETTINGS.privacyPolicyUrl;

  const constant: Constant = {
    msg: '提示信息',
    privateMsg: privacyNotice(() => deps.openLink(policyUrl)),

    msgShow(text) {
      if (text !== undefined && text !== null && text !== '') constant.msg = String(text);
      return deps.overlays.alert({
        title: deps.messages.tips,
        body: constant.msg,
        buttons: [{ text: '确认', role: 'confirm' }],
      });
    },

    showPrivateMsg() {
      return deps.overlays.alert({
        title: '温馨提示',
        body: constant.privateMsg,
        buttons: [
          { text: '不同意', role: 'cancel' },
          { text: '同意', role: 'confirm', highlighted: true, handler: () => deps.storage.setItem(FIRST_FLAG_KEY, 'true') },
        ],
      });
    },

    getMapLocation(callback) {
      // Platform answers are not trusted to come once; the callers (a loading overlay waiting for
      // the answer, above all) rely on exactly one.
      let answered = false;
      const answer = (point: MapPoint | null): void => {
        if (answered) return;
        answered = true;
        callback(point);
      };
      const refuse = (message: string): void => {
        if (answered) return;
        constant.msgShow(message);
        answer(null);
      };
      const { geolocation } = deps;

      const locate = (): void => {
        if (!geolocation.hasPositionFacility()) {
          refuse(LOCATION_MESSAGES.noFacility);
          return;
        }
        let positioned = false;
        geolocation.getCurrentPosition(
          (position) => {
            if (positioned) return;
            positioned = true;
            const point: MapPoint = { lng: position.longitude, lat: position.latitude };
            deps.mapLayer.translate(point, PHONE_COORD_TYPE, answer);
          },
          (code) => {
            if (positioned) return;
            positioned = true;
            refuse(POSITION_FAILURE_MESSAGES[code] ?? LOCATION_MESSAGES.positionUnavailable);
          },
          { timeout: POSITION_TIMEOUT_MS, enableHighAccuracy: true },
        );
      };

      let checked = false;
      geolocation.isLocationAvailable(
        (available) => {
          if (checked) return;
          checked = true;
          if (available) locate();
          else refuse(LOCATION_MESSAGES.unavailable);
        },
        () => {
          if (checked) return;
          checked = true;
          refuse(LOCATION_MESSAGES.checkFailed);
        },
      );
    },
  };
  return constant;
}
