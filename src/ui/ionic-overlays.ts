/*
 * Puts the app's overlay calls (alert, toast, loading) onto Ionic's controllers, which create
 * their elements asynchronously. Alerts and loading overlays go through `track`, which returns a
 * handle at once and settles later whether the element is presented or thrown away. An alert with
 * a formatted body is created with plain text first, and its message container is refilled with
 * DOM nodes before it is presented. Toasts have no handle and end by their duration. The
 * controllers are passed in, so the same logic runs over any object with matching `create`
 * methods.
 */
import { alertController, loadingController, toastController } from '@ionic/vue';
import type { AlertButton as IonAlertButton, AlertOptions as IonAlertOptions } from '@ionic/vue';
import { DEFAULT_LOADING_TEXT } from '../env';
import {
  DEFAULT_TOAST_MS,
  bodyText,
  isHtmlBody,
  isLinkSegment,
  type AlertOptions,
  type LoadingOptions,
  type OverlayButton,
  type OverlayHandle,
  type Overlays,
  type RichParagraph,
  type ToastOptions,
} from '../services/overlays';
import { renderSafeHtml } from './safe-html';

/** What this module needs of an overlay element of the toolkit. */
export interface OverlayElementLike {
  present(): Promise<void>;
  dismiss(): Promise<boolean>;
  remove(): void;
  querySelector(selector: string): Element | null;
  /**
   * Nodes and the style element are made in the document the overlay itself belongs to, not in a
   * global one.
   */
  readonly ownerDocument: Document;
}

export interface OverlayControllers {
  readonly alert: { create(options: IonAlertOptions): Promise<OverlayElementLike> };
  readonly toast: { create(options: { message: string; duration: number; position: 'top' | 'middle' | 'bottom' }): Promise<OverlayElementLike> };
  readonly loading: { create(options: { message: string }): Promise<OverlayElementLike> };
}

const RICH_BODY_CLASS = 'overlay-rich-body';
const HIGHLIGHTED_BUTTON_CLASS = 'alert-button-highlighted';
/**
 * Marks the style element, so `addStyleOnce` can tell that a document already has it.
 */
const STYLE_ID = 'ionic-overlays-style';
const STYLE_TEXT =
  `ion-alert.${RICH_BODY_CLASS} .alert-message { text-align: left; }\n` +
  `ion-alert .${HIGHLIGHTED_BUTTON_CLASS} { font-weight: 700; }`;

/**
 * Formatted text as DOM nodes. Built node by node rather than through HTML, so no text of a
 * message is ever read as markup and the toolkit's HTML setting does not matter.
 */
export function renderRichBody(doc: Document, body: readonly RichParagraph[]): HTMLElement[] {
  return body.map((paragraph) => {
    const p = doc.createElement('p');
    if (paragraph.indent) p.append(doc.createTextNode(paragraph.indent));
    for (const segment of paragraph.segments) {
      if (isLinkSegment(segment)) {
        const a = doc.createElement('a');
        // An anchor needs an `href` to act as a link; the click handler cancels the jump to "#",
        // which would otherwise change the page's address.
        a.href = '#';
        a.textContent = segment.text;
        a.addEventListener('click', (event) => {
          event.preventDefault();
          // Keeps the click from reaching handlers on the elements around the link, so only the
          // link's own action runs.
          event.stopPropagation();
          segment.link();
        });
        p.append(a);
      } else {
        p.append(doc.createTextNode(segment.text));
      }
    }
    return p;
  });
}

function addStyleOnce(doc: Document): void {
  if (doc.getElementById(STYLE_ID)) return;
  const style = doc.createElement('style');
  style.id = STYLE_ID;
  style.textContent = STYLE_TEXT;
  doc.head.append(style);
}

/**
 * Role and class are spread in only when set, so an ordinary button carries no such keys at all.
 */
function toIonButton(button: OverlayButton): IonAlertButton {
  return {
    text: button.text,
    ...(button.role ? { role: button.role } : {}),
    ...(button.highlighted ? { cssClass: HIGHLIGHTED_BUTTON_CLASS } : {}),
    // The block body drops whatever the button's handler returns. Ionic keeps an alert open when a
    // handler returns false, so passing the result through could leave it standing.
    handler: () => {
      button.handler?.();
    },
  };
}

/**
 * Shows an overlay once created, unless it was closed first. The toolkit creates overlays
 * asynchronously, and a popup may be closed by its timer before it has even shown.
 */
function track(creating: Promise<OverlayElementLike>, prepare?: (element: OverlayElementLike) => void): OverlayHandle {
  // Shared by the creation callback and `close`: whichever comes first decides whether the element
  // is ever presented.
  let closed = false;
  const shown = creating.then(async (element): Promise<OverlayElementLike | null> => {
    // Runs before `present`, so the user does not see the plain text swapped for the formatted
    // one.
    prepare?.(element);
    if (closed) {
      element.remove();
      // Null tells `close` that there is nothing to dismiss.
      return null;
    }
    await element.present();
    return element;
  });
  return {
    close() {
      if (closed) return;
      closed = true;
      // Waits for `shown`, which resolves only after `present` has finished, so closing in the
      // middle of the presentation dismisses the overlay afterwards.
      void shown.then((element) => element?.dismiss());
    },
  };
}

export function createIonicOverlays(controllers: OverlayControllers): Overlays {
  return {
    alert(options: AlertOptions): OverlayHandle {
      const { body } = options;
      // Null for a plain string; otherwise either an HTML body or a list of paragraphs, told apart
      // further down by `isHtmlBody`.
      const rich = typeof body === 'string' ? null : body;
      // A formatted body with the class "wide" gives "wide overlay-rich-body"; a plain body
      // without a class gives an empty string, and the key is then left out.
      const cssClass = [options.cssClass, rich ? RICH_BODY_CLASS : undefined].filter(Boolean).join(' ');
      const creating = controllers.alert.create({
        header: options.title,
        // The plain text stands until the formatted nodes replace it.
        message: bodyText(options.body),
        buttons: (options.buttons ?? []).map(toIonButton),
        backdropDismiss: options.backdropDismiss ?? false,
        ...(cssClass ? { cssClass } : {}),
      });
      return track(creating, (element) => {
        if (!rich) return;
        const doc = element.ownerDocument;
        addStyleOnce(doc);
        const nodes = isHtmlBody(rich) ? renderSafeHtml(doc, rich.html, rich.openLink) : renderRichBody(doc, rich);
        // If the element has no such container, the plain message simply stays.
        element.querySelector('.alert-message')?.replaceChildren(...nodes);
      });
    },

    toast(text: string, options: ToastOptions = {}): void {
      void controllers.toast
        .create({ message: text, duration: options.durationMs ?? DEFAULT_TOAST_MS, position: options.position ?? 'bottom' })
        .then((toast) => toast.present());
    },

    loading(options: LoadingOptions = {}): OverlayHandle {
      return track(controllers.loading.create({ message: options.message ?? DEFAULT_LOADING_TEXT }));
    },
  };
}

export { overlayShown } from './overlay-shown';

/** The overlays over the toolkit's own controllers. */
export function createDefaultIonicOverlays(): Overlays {
  return createIonicOverlays({ alert: alertController, toast: toastController, loading: loadingController });
}
