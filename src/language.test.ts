/*
 * Checks the choice of a language tag by itself, then the two steps by which its tables fill.
 * loadLanguage answers at once with the first screen's texts, and completeLanguage later copies
 * the whole tables into those same objects. The second test therefore reads one result before and
 * after the await.
 */
import { describe, expect, it } from 'vitest';
import { messageEnUs, messageZhCn } from '../i18n/messages';
import { en_US, zh_CN } from '../i18n/translations';
import { chooseLanguage, completeLanguage, loadLanguage } from './language';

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

  it('holds the first screen texts at once, and the whole tables of the chosen tag once completed', async () => {
    const english = loadLanguage('en-US');
    expect(english.tag).toBe('en-us');
    expect(english.translations.LOGIN).toBe('Login');
    expect(english.constantDefine.app_backMsg).toBe('Press again to exit the system.');
    // Taken before the await, so the toBe checks compare identity with the objects first handed
    // out; replaced tables would fail there even with equal contents.
    const { constantDefine, translations } = english;
    await completeLanguage(english);
    // The same objects, so whoever was handed them at start reads them whole.
    expect(english.constantDefine).toBe(constantDefine);
    expect(english.translations).toBe(translations);
    expect(english).toEqual({ tag: 'en-us', constantDefine: messageEnUs, translations: en_US });

    const fallback = loadLanguage('fr-FR');
    expect(fallback.translations.USERNAME).toBe('用户名');
    await completeLanguage(fallback);
    expect(fallback.constantDefine).toEqual(messageZhCn);
    expect(fallback.translations).toEqual(zh_CN);
  });
});
