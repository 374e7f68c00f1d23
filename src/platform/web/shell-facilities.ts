// The shell's facilities in a plain browser: what a browser offers stands in for the phone's, and
// what it has no equivalent for (keyboard bar, status bar, background mode, settings page) is absent.
import { ENV } from '../../env';
import type { NetworkFacility, PlatformFacilities, ToastFacility } from '../types';

interface ConnectionInfo {
  readonly type?: string;
}

function connectionType(win: Window): string {
  if (!win.navigator.onLine) return 'none';
  const info = (win.navigator as Navigator & { connection?: ConnectionInfo }).connection;
  return info?.type ?? 'unknown';
}

export function createWebNetwork(win: Window): NetworkFacility {
  return {
    getConnectionType: () => Promise.resolve(connectionType(win)),
    onChange(listener) {
      win.addEventListener('online', () => listener(connectionType(win)));
      win.addEventListener('offline', () => listener('none'));
    },
  };
}

/**
 * The page's own toast, fetched when first shown: a browser has no back key whose first press
 * tells so at start, so nothing the sign-in form does needs it. Toasts asked for meanwhile show
 * in their order.
 */
function createLazyToast(doc: Document): ToastFacility {
  let toast: Promise<ToastFacility> | undefined;
  return {
    show(text, options) {
      const loading = (toast ??= import('./dom-toast').then(({ createDomToast }) => createDomToast(doc)));
      loading.then(
        (shown) => shown.show(text, options),
        () => {
          // A chunk that did not come is asked for again by the next toast; this one is not shown.
          if (toast === loading) toast = undefined;
        },
      );
    },
  };
}

/** Resolves once the page has been parsed. */
export function pageReady(doc: Document): Promise<void> {
  if (doc.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) => doc.addEventListener('DOMContentLoaded', () => resolve(), { once: true }));
}

export function createWebPlatform(win: Window = window): PlatformFacilities {
  const ready = pageReady(win.document);
  return {
    app: {
      platform: 'web',
      languageTag: () => win.navigator.language || null,
      getVersion: () => Promise.resolve(ENV.version),
      // A browser closes only a window that a script opened; anywhere else this does nothing.
      exitApp: () => win.close(),
    },
    ready: () => ready,
    deviceReady: () => ready,
    network: createWebNetwork(win),
    toast: createLazyToast(win.document),
    browser: {
      open: (url) => void win.open(url, '_blank', 'noopener'),
      // The browser is already the browser: window.open needs no routing.
      routeWindowOpen: () => undefined,
    },
  };
}
