import { describe, expect, it } from 'vitest';
import { messageEnUs, messageZhCn } from '../i18n/messages';
import { en_US, zh_CN } from '../i18n/translations';
import { chooseLanguage, loadLanguage } from './language';

describe('language choice', () => {
  it.each([
    ['zh-CN', 'zh-cn'],
    ['en-US', 'en-us'],
    ['EN-us', 'en-us'],
    ['en-GB', 'zh-cn'],
    ['zh-TW', 'zh-cn'],
    ['en', 'zh-cn'],
    ['zh', 'zh-cn'],
    ['', 'zh-cn'],
    [null, 'zh-cn'],
    [undefined, 'zh-cn'],
  ])('phone tag %j gives %s', (phoneTag, expected) => {
    expect(chooseLanguage(phoneTag)).toBe(expected);
  });

  it('loads the message and translation tables of the chosen tag together', () => {
    expect(loadLanguage('en-US')).toEqual({ tag: 'en-us', constantDefine: messageEnUs, translations: en_US });
    const fallback = loadLanguage('fr-FR');
    expect(fallback.constantDefine).toBe(messageZhCn);
    expect(fallback.translations).toBe(zh_CN);
  });
});
