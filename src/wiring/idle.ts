/** Resolves in the browser's next idle period, so fetching ahead does not hold up what is shown. */
export function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

/** Past this, work waiting for the first screen goes ahead anyway (a hidden tab draws no frames). */
const FIRST_SCREEN_WAIT_MS = 5000;
const HIDDEN_PAGE = 'ion-page-invisible';

/** A toolkit element: it says when its first drawing is done. */
interface ToolkitElement extends Element {
  componentOnReady(): Promise<unknown>;
}

function isToolkitElement(element: Element): element is ToolkitElement {
  return typeof (element as Partial<ToolkitElement>).componentOnReady === 'function';
}

/**
 * Resolves once the first screen is on view and can be used: the page stack has shown its page
 * (taken the class off that keeps an entering page hidden), every toolkit element on it has drawn
 * itself (the form's fields are fields only then), and the frame that draws it has begun. Before
 * then the page waits for frames, and every idle moment between them would go to work it does not
 * need. Ask before the app is mounted.
 */
export function firstScreenShown(root: Node = document): Promise<void> {
  return new Promise((resolve) => {
    let settled = false;
    const done = (page?: Element): void => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      watch.disconnect();
      const drawn = page === undefined ? [] : Array.from(page.querySelectorAll('*')).filter(isToolkitElement);
      const allDrawn = Promise.all(drawn.map((element) => element.componentOnReady())).catch(() => undefined);
      const late = new Promise((give) => setTimeout(give, FIRST_SCREEN_WAIT_MS));
      void Promise.race([allDrawn, late]).then(() => requestAnimationFrame(() => resolve()));
    };
    const watch = new MutationObserver((changes) => {
      const shown = changes.find(
        (change) =>
          change.target instanceof Element &&
          change.oldValue?.split(' ').includes(HIDDEN_PAGE) === true &&
          !change.target.classList.contains(HIDDEN_PAGE),
      );
      if (shown) done(shown.target as Element);
    });
    watch.observe(root, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true });
    const timer = setTimeout(() => done(), FIRST_SCREEN_WAIT_MS);
  });
}
