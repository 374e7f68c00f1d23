// Mounts the demo panel beside the app, in an element of its own, so the app's pages know nothing of
// it. Imported only by demo builds.
import { createApp } from 'vue';
import type { SharedFields } from '../shared';
import DemoPanel from './demo-panel.vue';
import type { DemoWorld } from './demo-world';

/** The panel's strip below the app: the app ends above it, so the panel covers none of its rows. */
const STRIP_STYLE = ':root { --demo-strip-height: 32px; } ion-app.ion-page { bottom: var(--demo-strip-height); }';

export function mountDemoPanel(doc: Document, world: DemoWorld, shared: SharedFields): void {
  const style = doc.createElement('style');
  style.textContent = STRIP_STYLE;
  doc.head.append(style);
  const host = doc.createElement('div');
  host.id = 'demo-panel';
  doc.body.append(host);
  createApp(DemoPanel, { world, shared }).mount(host);
}
