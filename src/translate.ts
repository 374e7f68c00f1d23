// Labels for the page templates: `$t('LOGIN')` in a template shows the label of the language chosen
// at start, as plain text.
import type { App } from 'vue';
import type { TranslationKey, TranslationTable } from '../i18n/translations';

export type Translate = (key: TranslationKey) => string;

export function createTranslate(table: TranslationTable): Translate {
  // An unknown key shows as itself, so a template typo is visible instead of an empty label.
  return (key) => table[key] ?? key;
}

export function installTranslations(app: App, table: TranslationTable): Translate {
  const t = createTranslate(table);
  app.config.globalProperties.$t = t;
  return t;
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $t: Translate;
  }
}
