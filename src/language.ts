// The language of every text, chosen once at start from the phone's language tag. A phone in
// mainland Chinese reports "zh-CN"; only the two tags the app has tables for count, anything else
// (including no tag at all) falls back to Chinese so a message table is always present.
import { messageTables, type MessageTable } from '../i18n/messages';
import { translationTables, type LanguageTag, type TranslationTable } from '../i18n/translations';

export type { LanguageTag };

export const DEFAULT_LANGUAGE: LanguageTag = 'zh-cn';

export function chooseLanguage(phoneTag: string | null | undefined): LanguageTag {
  const tag = typeof phoneTag === 'string' ? phoneTag.toLowerCase() : '';
  return tag === 'zh-cn' || tag === 'en-us' ? tag : DEFAULT_LANGUAGE;
}

export interface LanguageTables {
  readonly tag: LanguageTag;
  /** The runtime messages of the chosen language (the app's `constantDefine`). */
  readonly constantDefine: MessageTable;
  readonly translations: TranslationTable;
}

export function loadLanguage(phoneTag: string | null | undefined): LanguageTables {
  const tag = chooseLanguage(phoneTag);
  return { tag, constantDefine: messageTables[tag], translations: translationTables[tag] };
}
