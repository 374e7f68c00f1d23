// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createIonicOverlays, overlayShown, renderRichBody, type OverlayControllers, type OverlayElementLike } from './ionic-overlays';

/**
 * Stands in for a toolkit overlay: the three counters record how often each lifecycle call was
 * made, `options` keeps what the adapter passed to `create`, and `node` is a real DOM element, so
 * message replacement can be checked on it.
 */
interface FakeElement extends OverlayElementLike {
  readonly options: Record<string, unknown>;
  readonly node: HTMLElement;
  presented: number;
  dismissed: number;
  removed: number;
}

// Controllers that build a bare element with the toolkit's message container and let the test
// decide when creation finishes.
function fakeControllers() {
  const created: FakeElement[] = [];
  // One opener per `create` call. The promise handed back stays pending until its opener runs,
  // which lets a test close an overlay before its element has been delivered.
  const gates: (() => void)[] = [];
  const make = (options: Record<string, unknown>): Promise<OverlayElementLike> => {
    const node = document.createElement('div');
    const message = document.createElement('div');
    message.className = 'alert-message';
    // The plain message stands in the container first, so a test can tell whether the formatted
    // nodes really replaced it.
    message.textContent = String(options.message ?? '');
    node.append(message);
    document.body.append(node);
    const element: FakeElement = {
      options,
      node,
      presented: 0,
      dismissed: 0,
      removed: 0,
      ownerDocument: document,
      querySelector: (selector) => node.querySelector(selector),
      present: async () => {
        element.presented += 1;
      },
      dismiss: async () => {
        element.dismissed += 1;
        return true;
      },
      remove: () => {
        element.removed += 1;
      },
    };
    // Recorded at the call, not when the promise resolves, so `created` follows the order of the
    // `create` calls.
    created.push(element);
    return new Promise((resolve) => gates.push(() => resolve(element)));
  };
  const controllers = {
    alert: { create: make },
    toast: { create: make },
    loading: { create: make },
  } as unknown as OverlayControllers;
  const finishCreating = async () => {
    // `splice(0)` empties the list while reading it, so a second call opens only gates added since
    // the first.
    gates.splice(0).forEach((open) => open());
    // A zero timeout runs after the pending promise callbacks, so the chained present, remove or
    // dismiss calls have been made by the time this resolves.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { controllers, created, finishCreating };
}

describe('ionic overlays', () => {
  it('renders formatted paragraphs as text nodes with working links', () => {
    const action = vi.fn();
    const nodes = renderRichBody(document, [
      { indent: '\u00a0\u00a0', segments: [{ text: '请阅读' }, { text: '<<隐私政策>>', link: action }, { text: '<b>x</b>' }] },
      { segments: [{ text: '一、' }] },
    ]);
    // The indent is joined to the first segment's text, and the `<b>` tags come back as literal
    // characters, not as an element.
    expect(nodes.map((n) => n.textContent)).toEqual(['\u00a0\u00a0请阅读<<隐私政策>><b>x</b>', '一、']);
    expect(nodes[0]?.querySelector('b')).toBeNull();
    const link = nodes[0]?.querySelector('a');
    expect(link?.textContent).toBe('<<隐私政策>>');
    link?.click();
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('puts a formatted body into the alert and maps the buttons', async () => {
    const { controllers, created, finishCreating } = fakeControllers();
    const agree = vi.fn();
    createIonicOverlays(controllers).alert({
      title: '温馨提示',
      body: [{ segments: [{ text: 'A' }] }, { segments: [{ text: 'B' }] }],
      buttons: [{ text: '不同意', role: 'cancel' }, { text: '同意', role: 'confirm', highlighted: true, handler: agree }],
    });
    // The formatted body replaces the plain message only after creation finishes, so the
    // assertions on the node have to wait for this.
    await finishCreating();
    const [alert] = created;
    expect(alert?.options).toMatchObject({ header: '温馨提示', backdropDismiss: false });
    expect([...(alert?.node.querySelectorAll('.alert-message > p') ?? [])].map((p) => p.textContent)).toEqual(['A', 'B']);
    const buttons = alert?.options.buttons as { text: string; role?: string; cssClass?: string; handler: () => unknown }[];
    // The first button carries no highlight, so its `cssClass` key is left out and reads as
    // undefined here.
    expect(buttons.map((b) => [b.text, b.role, b.cssClass])).toEqual([
      ['不同意', 'cancel', undefined],
      ['同意', 'confirm', 'alert-button-highlighted'],
    ]);
    // Returning nothing lets the toolkit close the alert after the handler.
    expect(buttons[1]?.handler()).toBeUndefined();
    expect(agree).toHaveBeenCalledTimes(1);
    expect(alert?.presented).toBe(1);
  });

  it('never shows an overlay closed before it was created, and dismisses a shown one once', async () => {
    const { controllers, created, finishCreating } = fakeControllers();
    const overlays = createIonicOverlays(controllers);
    // Closed while its creation is still pending: the element is removed without being presented,
    // which gives the row 0, 0, 1 below.
    overlays.alert({ title: 't', body: 'early' }).close();
    const late = overlays.loading();
    await finishCreating();
    late.close();
    // The second close must do nothing, or the dismissed count of the loading overlay would be 2
    // instead of 1.
    late.close();
    // No gate is left to open by now; this call only gives the dismissal, chained on a promise,
    // time to run.
    await finishCreating();
    expect(created.map((e) => [e.presented, e.dismissed, e.removed])).toEqual([
      [0, 0, 1],
      [1, 1, 0],
    ]);
    // `toEqual` on the whole object also shows that nothing besides the default message is passed
    // on.
    expect(created[1]?.options).toEqual({ message: '请求中...' });
  });

  it('shows a toast with its defaults', async () => {
    const { controllers, created, finishCreating } = fakeControllers();
    createIonicOverlays(controllers).toast('已转离线模式');
    await finishCreating();
    expect(created[0]?.options).toEqual({ message: '已转离线模式', duration: 2000, position: 'bottom' });
    expect(created[0]?.presented).toBe(1);
  });
});

describe('overlayShown', () => {
  it('counts a presented popup or modal, not a hidden inline modal or a toast', () => {
    // Kept out of the document, so the toolkit's own elements do not start up in it.
    const root = document.createElement('div');
    const inline = document.createElement('ion-modal');
    inline.classList.add('overlay-hidden');
    root.append(inline, document.createElement('ion-toast'));
    // A hidden modal and a toast are both in the tree, and neither counts as shown.
    expect(overlayShown(root)).toBe(false);
    inline.classList.remove('overlay-hidden');
    expect(overlayShown(root)).toBe(true);
    inline.classList.add('overlay-hidden');
    // The modal is hidden again, so only the alert can turn the result true.
    root.append(document.createElement('ion-alert'));
    expect(overlayShown(root)).toBe(true);
  });
});
