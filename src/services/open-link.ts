import type { InAppBrowserFacility } from '../platform/types';

export type OpenLink = (url: string) => void;

/** Opens addresses in the in-app browser, whose address bar stays shown. */
export function createOpenLink(browser: Pick<InAppBrowserFacility, 'open'>): OpenLink {
  return (url: string): void => browser.open(url);
}
