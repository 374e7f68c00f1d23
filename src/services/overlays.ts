// The overlays the core opens: alerts with buttons, popups without buttons (closed by their opener),
// toasts and loading overlays. The core speaks only this interface; the screen toolkit's
// implementation lives in src/ui so services and drivers stay testable under Node.

/** A run of formatted text: plain, or a link that runs an action when tapped. */
export type RichSegment = { readonly text: string } | { readonly text: string; readonly link: () => void };

/** One paragraph of formatted text; `indent` is put before the first segment as it stands. */
export interface RichParagraph {
  readonly indent?: string;
  readonly segments: readonly RichSegment[];
}

/**
 * HTML from outside the app (release notes). The toolkit's overlays show it only after sanitizing it
 * to a short list of formatting; its links open through `openLink`.
 */
export interface HtmlBody {
  readonly html: string;
  readonly openLink: (url: string) => void;
}

/** An alert's body: plain text, paragraphs of formatted text, or HTML from outside the app. */
export type AlertBody = string | readonly RichParagraph[] | HtmlBody;

export function isHtmlBody(body: AlertBody): body is HtmlBody {
  return typeof body === 'object' && 'html' in body;
}

export interface OverlayButton {
  readonly text: string;
  /** 'cancel' marks the plain refusing choice, 'confirm' the accepting one. */
  readonly role?: 'cancel' | 'confirm';
  /** Shown emphasised, as the choice the user is expected to take. */
  readonly highlighted?: boolean;
  /** Runs when tapped; the alert closes afterwards. */
  readonly handler?: () => void;
}

export interface AlertOptions {
  readonly title: string;
  readonly body: AlertBody;
  /** None: the alert stays until its handle closes it. */
  readonly buttons?: readonly OverlayButton[];
  /** Whether a tap outside the alert closes it; false unless asked for. */
  readonly backdropDismiss?: boolean;
  readonly cssClass?: string;
}

export interface ToastOptions {
  /** How long the toast stays, in milliseconds; 2000 unless given. */
  readonly durationMs?: number;
  readonly position?: 'top' | 'middle' | 'bottom';
}

export interface LoadingOptions {
  /** The overlay's text; the default loading text when absent. */
  readonly message?: string;
}

/** A handle on one opened overlay. Closing is idempotent and works before the overlay has shown. */
export interface OverlayHandle {
  close(): void;
}

export interface Overlays {
  /** Opens an alert and returns at once. */
  alert(options: AlertOptions): OverlayHandle;
  toast(text: string, options?: ToastOptions): void;
  loading(options?: LoadingOptions): OverlayHandle;
}

export const DEFAULT_TOAST_MS = 2000;

/**
 * The whole text of a body, links included, as one line per paragraph. Of HTML it is only a rough
 * text, the markup left out, for records and for the moment before the sanitized nodes are in place.
 */
export function bodyText(body: AlertBody): string {
  if (typeof body === 'string') return body;
  if (isHtmlBody(body)) return body.html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();
  return body.map((p) => (p.indent ?? '') + p.segments.map((s) => s.text).join('')).join('\n');
}

export function isLinkSegment(segment: RichSegment): segment is { text: string; link: () => void } {
  return 'link' in segment && typeof segment.link === 'function';
}
