// Fetching ahead: once the sign-in form is shown, what later screens need is fetched in idle time,
// so that each is there before its first screen without holding up what is shown. This module is
// itself fetched in the first idle time after the form shows.
import type { FieldWork } from '../field-work';
import type { PageLoader } from '../router';
import { idle } from './idle';

/** Links the browser tab's icon, which index.html leaves out so that the first screen does not read it. */
export function linkTabIcon(doc: Document): void {
  if (doc.querySelector('link[rel="icon"]')) return;
  const icon = doc.createElement('link');
  icon.rel = 'icon';
  icon.type = 'image/svg+xml';
  icon.href = `${import.meta.env.BASE_URL}favicon.svg`;
  doc.head.append(icon);
}

export interface ScreensAhead {
  pageLoaders(administration: boolean): PageLoader[];
}

/**
 * Each in idle time (the first has come): the field work (with the local store and the other
 * screens' routes), then the other screens' pages (home first among them), the map's parts, and the
 * administration's logic and forms with their date and time pickers.
 */
export async function fetchAhead(loadFieldWork: () => Promise<FieldWork>, loadScreens: () => Promise<ScreensAhead>): Promise<void> {
  try {
    const [work, screens] = await Promise.all([loadFieldWork(), loadScreens()]);
    for (const group of [screens.pageLoaders(false), [() => work.loadLateParts()], screens.pageLoaders(true)]) {
      await idle();
      // What does not come now is fetched when its screen opens.
      await Promise.all(group.map((load) => load().catch(() => undefined)));
    }
  } catch (error) {
    console.error('the field work was not fetched ahead; a tap or a screen asks for it again', error);
  }
}
