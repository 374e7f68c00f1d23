// Fetching ahead: once the sign-in form is shown, what later screens need is fetched in idle time,
// so that each is there before its first screen without holding up what is shown.
import type { FieldWork } from '../field-work';
import { pageModulePath, type PageLoader } from '../router';
import { SIGN_IN_STATE, STATES } from '../states';

/** Resolves in the browser's next idle period, so fetching ahead does not hold up what is shown. */
function idle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 50);
  });
}

/**
 * Each in idle time: the field work, then the other screens' pages (home first among them), the
 * map's parts, and the administration's logic and forms with their date and time pickers.
 */
export async function fetchAhead(
  pages: Readonly<Record<string, PageLoader>>,
  loadFieldWork: () => Promise<FieldWork>,
): Promise<void> {
  const pagesOf = (administration: boolean) =>
    STATES.filter((s) => s.name !== SIGN_IN_STATE && s.logic.startsWith('manage.') === administration).map(
      (s) => pages[pageModulePath(s.page)],
    );
  try {
    await idle();
    const work = await loadFieldWork();
    for (const group of [pagesOf(false), [() => work.loadLateParts()], pagesOf(true)]) {
      await idle();
      // What does not come now is fetched when its screen opens.
      await Promise.all(group.map((load) => load?.().catch(() => undefined)));
    }
  } catch (error) {
    console.error('the field work was not fetched ahead; a tap or a screen asks for it again', error);
  }
}
