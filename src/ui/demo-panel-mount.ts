// Mounts the demo panel beside the app, in an element of its own, so the app's pages know nothing of
// it. Imported only by demo builds.
import { createApp } from 'vue';
import type { SharedFields } from '../shared';
import DemoPanel from './demo-panel.vue';
import type { DemoWorld } from './demo-world';

export function mountDemoPanel(doc: Document, world: DemoWorld, shared: SharedFields): void {
  const host = doc.createElement('div');
  host.id = 'demo-panel';
  doc.body.append(host);
  createApp(DemoPanel, { world, shared }).mount(host);
}
