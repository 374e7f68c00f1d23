import {
  bodyText,
  type AlertOptions,
  type LoadingOptions,
  type OverlayHandle,
  type Overlays,
  type ToastOptions,
} from './overlays';

// Overlays that only record what was opened, for tests of the core: each alert knows when it was
// opened and closed (by the clock, fake timers included) and its buttons can be tapped.

export interface RecordedAlert {
  readonly options: AlertOptions;
  readonly title: string;
  /** The body as plain text, links included. */
  readonly text: string;
  readonly openedAt: number;
  closedAt: number | null;
  readonly open: boolean;
  /** Taps the button with this text: runs its handler, then closes the alert. */
  tap(buttonText: string): void;
}

export interface RecordedLoading {
  readonly options: LoadingOptions;
  closedAt: number | null;
}

export class FakeOverlays implements Overlays {
  readonly alerts: RecordedAlert[] = [];
  readonly toasts: { text: string; options: ToastOptions }[] = [];
  readonly loadings: RecordedLoading[] = [];

  alert(options: AlertOptions): OverlayHandle {
    const close = (): void => {
      if (record.closedAt === null) record.closedAt = Date.now();
    };
    const record: RecordedAlert = {
      options,
      title: options.title,
      text: bodyText(options.body),
      openedAt: Date.now(),
      closedAt: null,
      get open() {
        return record.closedAt === null;
      },
      tap(buttonText) {
        if (!record.open) throw new Error(`alert "${record.title}" is closed`);
        const button = (options.buttons ?? []).find((b) => b.text === buttonText);
        if (!button) throw new Error(`alert "${record.title}" has no button "${buttonText}"`);
        button.handler?.();
        close();
      },
    };
    this.alerts.push(record);
    return { close };
  }

  toast(text: string, options: ToastOptions = {}): void {
    this.toasts.push({ text, options });
  }

  loading(options: LoadingOptions = {}): OverlayHandle {
    const record: RecordedLoading = { options, closedAt: null };
    this.loadings.push(record);
    return {
      close: () => {
        if (record.closedAt === null) record.closedAt = Date.now();
      },
    };
  }

  openAlerts(): RecordedAlert[] {
    return this.alerts.filter((a) => a.open);
  }
}
