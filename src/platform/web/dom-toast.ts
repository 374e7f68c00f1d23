// A native-looking toast drawn into the page, for platforms without a toast of their own.
import type { ToastFacility } from '../types';

const DURATION_MS = { short: 2000, long: 3500 } as const;

// A toast "in the middle" sits below the centre: a popup shown at the same time (a driver's toast
// and its popup come together) takes the centre, and the toast must not hide it.
const PLACEMENT: Record<'top' | 'center' | 'bottom', string> = {
  top: 'top: 12%;',
  center: 'top: 75%; transform: translate(-50%, -50%);',
  bottom: 'bottom: 12%;',
};

export function createDomToast(doc: Document): ToastFacility {
  return {
    show(text, options) {
      const el = doc.createElement('div');
      el.className = 'app-toast';
      el.setAttribute('role', 'status');
      el.textContent = text;
      el.style.cssText =
        'position: fixed; left: 50%; z-index: 100000; max-width: 80%; padding: 10px 16px;' +
        'border-radius: 20px; background: rgba(40, 40, 40, 0.9); color: #fff; font-size: 14px;' +
        'text-align: center; pointer-events: none;' +
        (options.position === 'center' ? '' : 'transform: translateX(-50%);') +
        PLACEMENT[options.position];
      doc.body.appendChild(el);
      setTimeout(() => el.remove(), DURATION_MS[options.duration]);
    },
  };
}
