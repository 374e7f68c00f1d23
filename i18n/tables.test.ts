/*
 * Pins the keys and selected wordings of the app's two sets of text tables, each in Chinese and
 * English. The key lists below are written out by hand and not derived from the tables, so a key
 * added, dropped or renamed in a table fails here until its list is changed too. For the message
 * tables only the set of keys counts, while the translation tables must also keep their order.
 * Further tests compare the registration under the language tags, some delicate texts, and the
 * words that both sets hold.
 */
import { describe, expect, it } from 'vitest';
import { messageEnUs, messageTables, messageZhCn } from './messages';
import { en_US, translationTables, zh_CN } from './translations';

/**
 * The order in this list is free, because both sides are sorted before they are compared.
 */
const MESSAGE_KEYS = [
  'app_backMsg', 'app_updateTitle', 'app_updateCancleText', 'app_updateOkText', 'app_downloadProgress',
  'app_installErr', 'app_downloadErr', 'app_createDirErr', 'tips', 'login_time_error', 'username_error',
  'password_error', 'login_error', 'device_sync', 'lock_sync', 'hisdata_sync', 'operation_time_error',
  'offline_unsearch', 'offline_undevicemanage', 'offline_unpermissionmanage', 'offline_unusermanage',
  'offline_unblkeymanage', 'NO_REPETITION', 'PER_DAY', 'PER_WEEK', 'PER_MONTH', 'load_map_error',
  'offline_loadmap_error', 'network_lazy', 'location', 'LOCK_TIME', 'select_device', 'get_location_error',
  'input_device', 'already_connected', 'scan_connection', 'scan_error', 'communication_error',
  'send_data_error', 'no_connect', 'unknown_order', 'check_error', 'open_lock', 'cache_records',
  'intostorage_log', 'no_authority_log', 'intostorage_success', 'intostorage_fail', 'init_network_error',
  'un_instorage_log', 'lock_used_log', 'lock_unused_log', 'not_at_work_time', 'device_permission_log',
  'storage_full',
];

/**
 * Order counts in this list and the next two: they are joined as they stand and compared with the
 * tables' own key order.
 */
const COMMON_KEYS = [
  'BACK', 'NETWORK_OUTLINE', 'INTOSTORAGE', 'PADLOCK', 'RECOVERY', 'RECORDS', 'POWER', 'MAP',
  'PLEASE_PADLOCK', 'PADLOCK_SUCCESS', 'PADLOCK_FAILURE', 'STEP1', 'STEP2', 'STEP3', 'STEP4',
  'RECOVERY_LOCK', 'RECOVLOCK', 'RECOVLOCK_SUCCESS', 'RECOVLOCK_FAILURE', 'LOCK_NUM', 'RECOVERY_STEP4',
  'INIT_LOCK_STEP4', 'INIT_LOCK_MODEL', 'SEPARATION_MODEL', 'SEPARATION_RELATED_MODEL',
  'INIT_NETWORK_OUTLINE', 'LOCK_PERSONNEL', 'LOCK_TIME', 'EQUIPMENT', 'ADDRESS', 'LONGITUDE', 'LATITUDE',
  'INPUT_EQUIP_NAME', 'SELECT_EQUIP', 'INPUT_ADDRESS', 'INPUT_LONG', 'INPUT_LATI', 'SURE_PADLOCK',
  'ACCORD_EQUIP', 'ACCORD_USER', 'REFRESH', 'PERSON', 'UNLOCK_EQUIP', 'MY_PERMISSION', 'NO_REPETITION',
  'PER_DAY', 'PER_WEEK', 'PER_MONTH', 'PERMISSION_DATE', 'WORK_TIME', 'OFFLINE_DATA',
];

const LOGIN_KEYS = [
  'USERNAME', 'PASSWORD', 'OLDPASSWORD', 'NEWPASSWORD', 'CONFIRMPASSWORD', 'LOGIN', 'RESET_PASSWORD',
  'PRIVATE_MSG', 'PRIVATE_FILE', 'SUBMIT',
];

/**
 * Keys are compared letter by letter, so a spelling such as USER_REAlNAME, with its small l, has
 * to be the same here and in both tables.
 */
const MANAGE_KEYS = [
  'KEY_MANAGE', 'SEARCH', 'CANCEL', 'SAVE', 'DELETE', 'KEY_PARAM_CONFIG', 'KEY_NAME', 'INPUT_KEY_NAME',
  'KEY_MAC_ADDR', 'INPUT_KEY_MAC_ADDR', 'KEY_IMG_TIP_CONTENT', 'DEVICE_MANAGE', 'UNLOCK', 'LOCKED',
  'DEVICE_NAME', 'DEVICE_INSTALL', 'DEVICE_INSTALL_TIME', 'DEVICE_ADDRESS', 'DEVICE_PARAM_CONFIG',
  'INPUT_DEVICE_NAME', 'INPUT_DEVICE_ADDRESS', 'DEVICE_AREA', 'USER_MANAGE', 'INITPASSWD', 'ADMIN_CLASS',
  'NORMAL_CLASS', 'USER_PARAM_CONFIG', 'USER_NAME', 'INIT_PASS_TIP', 'INPUT_USER_NAME', 'USER_REAlNAME',
  'INPUT_USER_REALNAME', 'USER_GROUP', 'INPUT_USER_GROUP', 'USER_TITLE', 'INPUT_USER_TITLE', 'USER_KEY',
  'INPUT_USER_KEY', 'USER_PERMISSION', 'USER_TYPE', 'SELECT_USER_GROUP', 'SURE_BTN', 'SELECT_USER_TITLE',
  'SELECT_BL_KEY', 'USER_TYPE_ADMIN', 'USER_TYPE_NORMAL', 'OPERATOR_INIT', 'OPERATOR_INSTALL',
  'OPERATOR_OPEN', 'OPERATOR_RECOVER', 'RELATION_PARAM_CONFIG', 'PERMISSION_MANAGE', 'PERMISSION_DEVICE',
  'INPUT_PERM_DEVICE', 'PERMISSION_USER', 'INPUT_PERM_USER', 'PERMISSION_STARTDATE', 'INPUT_PERM_STARTDATE',
  'PERMISSION_ENDDATE', 'INPUT_PERM_ENDDATE', 'PERMISSION_STARTTIME', 'INPUT_PERM_STARTTIME',
  'PERMISSION_ENDTIME', 'INPUT_PERM_ENDTIME', 'PERMISSION_TYPE', 'PERM_SELECT_DEVICE', 'PERM_SELECT_USER',
  'AREA_MANAGE', 'GROUP_MANAGE', 'TITLE_MANAGE', 'AREA_PARAM_CONFIG', 'GROUP_PARAM_CONFIG',
  'TITLE_PARAM_CONFIG', 'AREA_NAME', 'INPUT_AREA_NAME', 'GROUP_NAME', 'INPUT_GROUP_NAME', 'TITLE_NAME',
  'INPUT_TITLE_NAME',
];

/**
 * The expected order of a whole translation table: common, then login, then manage. A key may
 * stand in only one of the three lists, since an object holds each key once and a repeated entry
 * could never match.
 */
const TRANSLATION_KEYS = [...COMMON_KEYS, ...LOGIN_KEYS, ...MANAGE_KEYS];

/**
 * Returns the keys, not the texts, of the entries whose value is a string other than the empty
 * one, in table order. For example, { A: 'x', B: '' } gives ['A']. A text made of blanks alone
 * still counts as filled.
 */
function nonEmptyTexts(table: Readonly<Record<string, string>>): string[] {
  return Object.keys(table).filter((key) => typeof table[key] === 'string' && table[key] !== '');
}

describe('message tables', () => {
  it.each([
    ['zh-cn', messageZhCn],
    ['en-us', messageEnUs],
  ])('%s holds exactly the runtime message keys, each with a text', (_tag, table) => {
    // MESSAGE_KEYS is copied before sorting, because sort works in place and would otherwise
    // reorder the list that both table runs share.
    expect(Object.keys(table).sort()).toEqual([...MESSAGE_KEYS].sort());
    // A key with an empty text passes the check above but drops out here, so the failure names the
    // key that lacks its text.
    expect(nonEmptyTexts(table).sort()).toEqual([...MESSAGE_KEYS].sort());
  });

  it('are registered under both language tags', () => {
    // toBe asks for the very same object, so a copy with equal texts under the tag would fail.
    expect(messageTables['zh-cn']).toBe(messageZhCn);
    expect(messageTables['en-us']).toBe(messageEnUs);
  });
});

describe('translation tables', () => {
  it.each([
    ['zh_CN', zh_CN],
    ['en_US', en_US],
  ])('%s holds the common, login and manage keys in that section order, each with a text', (_name, table) => {
    // Nothing is sorted here. Object.keys lists such names in the order in which they were put
    // into the table, so moving an entry fails the test even when no key is missing.
    expect(Object.keys(table)).toEqual(TRANSLATION_KEYS);
    expect(nonEmptyTexts(table)).toEqual(TRANSLATION_KEYS);
  });

  it('are registered under both language tags', () => {
    expect(translationTables['zh-cn']).toBe(zh_CN);
    expect(translationTables['en-us']).toBe(en_US);
  });

  // Wordings that are easy to "correct" by accident: quotes, inner blanks, brackets, odd spellings.
  it.each([
    ['STEP3', '3.将钥匙对准锁芯轻轻推入，当听到"嘀嘀"声之后轻轻向右转动钥匙；',
      '3.Push the key into the lock core and push it gently. When you hear the "di di" sound, gently turn the key to the right;'],
    ['ADMIN_CLASS', '管 理 员', 'administrators'],
    ['PRIVATE_MSG', '点击登录表示您已阅读并同意', 'By clicking login, you have read and agreed with the'],
    ['PRIVATE_FILE', '<<隐私政策>>', '<<Privacy policy>>'],
    ['INIT_NETWORK_OUTLINE', '当前网络异常，新锁具入库不支持离线操作,请检查网络。',
      'The current network is abnormal. The new lock does not support offline operation. Please check the network.'],
    ['INIT_PASS_TIP', '* 注：初始密码与账号相同，请及时修改',
      '* Note:The initial password is the same as the account number,please modify it in time.'],
    ['DEVICE_PARAM_CONFIG', '设备参数配置', 'params configration'],
    ['USERNAME', '用户名', 'Username'],
    ['PASSWORD', '密码', 'Password'],
    ['LOGIN', '登录', 'Login'],
  ] as const)('%s reads exactly as the app words it', (key, zh, en) => {
    // The comparison is exact to the character. The blanks inside '管 理 员' count, and so does the
    // mix of a full-width and a plain comma in the Chinese INIT_NETWORK_OUTLINE.
    expect(zh_CN[key]).toBe(zh);
    expect(en_US[key]).toBe(en);
  });

  it('agree with the message table on the display words both hold', () => {
    // These five are the keys that MESSAGE_KEYS and TRANSLATION_KEYS have in common. The list is
    // kept by hand, so a key that later joins both tables is compared only once it is added here.
    for (const key of ['NO_REPETITION', 'PER_DAY', 'PER_WEEK', 'PER_MONTH', 'LOCK_TIME'] as const) {
      // Each language is checked by itself, so a wording changed in one table alone fails at the
      // key and language concerned.
      expect(zh_CN[key]).toBe(messageZhCn[key]);
      expect(en_US[key]).toBe(messageEnUs[key]);
    }
  });
});
