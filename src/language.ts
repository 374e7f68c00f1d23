// The language of every text, chosen once at start from the phone's language tag. A phone in
// mainland Chinese reports "zh-CN"; only the two tags the app has tables for count, anything else
// (including no tag at all) falls back to Chinese so a message table is always present.
//
// The first script carries only the first screen's texts (the sign-in form's labels, the first back
// press's message); the chosen language's whole tables come with the field work (`completeLanguage`),
// which every other screen, every sign-in and every popup waits for, so no text is read before its
// table is there.
import { firstScreenTexts, type LanguageTag } from '../i18n/first-screen';
import type { MessageTable } from '../i18n/messages';
import type { TranslationTable } from '../i18n/translations';

export type { LanguageTag };

export const DEFAULT_LANGUAGE: LanguageTag = 'zh-cn';

export function chooseLanguage(phoneTag: string | null | undefined): LanguageTag {
  const tag = typeof phoneTag === 'string' ? phoneTag.toLowerCase() : '';
  return tag === 'zh-cn' || tag === 'en-us' ? tag : DEFAULT_LANGUAGE;
}

export interface LanguageTables {
  readonly tag: LanguageTag;
  /** The runtime messages of the chosen language (the app's `constantDefine`); whole once completed. */
  readonly constantDefine: MessageTable;
  /** The labels of the chosen language; whole once completed. */
  readonly translations: TranslationTable;
}

/** The chosen language's tables, holding the first screen's texts until `completeLanguage`. */
export function loadLanguage(phoneTag: string | null | undefined): LanguageTables {
  const tag = chooseLanguage(phoneTag);
  const first = firstScreenTexts[tag];
  // Filled in place, so every holder of a table sees it whole once it has come.
  return {
    tag,
    constantDefine: { ...first.messages } as MessageTable,
    translations: { ...first.labels } as TranslationTable,
  };
}

/** Fills the chosen language's tables in, fetching only them. */
export async function completeLanguage(language: LanguageTables): Promise<void> {
  const [{ messageTables }, { translationTables }] = await Promise.all([
    import('../i18n/messages'),
    import('../i18n/translations'),
  ]);
  Object.assign(language.constantDefine, messageTables[language.tag]);
  Object.assign(language.translations, translationTables[language.tag]);
}
