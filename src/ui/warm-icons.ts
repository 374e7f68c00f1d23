// The toolkit's icon element reads its picture (an SVG data address) with a DOM parser the first
// time the picture is shown, and keeps what it read for every later icon of that picture. Home shows
// six at once, built right after a sign-in: read in idle time beforehand, they cost home nothing.
import { defineCustomElement } from 'ionicons/components/ion-icon.js';
import { createIdleRunner } from '@/platform/idle';

/** Has each picture read by an icon element that is never seen, in the next idle time. */
export function warmIcons(icons: readonly string[], doc: Document = document): void {
  const run = (): void => {
    defineCustomElement();
    const holder = doc.createElement('div');
    holder.setAttribute('aria-hidden', 'true');
    holder.style.cssText = 'position:fixed;left:-100px;top:0;width:1px;height:1px;overflow:hidden;visibility:hidden';
    const elements = icons.map((icon) => {
      const element = doc.createElement('ion-icon') as HTMLElement & { icon?: string; componentOnReady?: () => Promise<unknown> };
      element.icon = icon;
      holder.append(element);
      return element;
    });
    doc.body.append(holder);
    void Promise.all(elements.map((element) => element.componentOnReady?.()))
      .catch(() => undefined)
      .then(() => holder.remove());
  };
  createIdleRunner(window)(run);
}
