/*
 * Gives the Capacitor CLI the app's id, its display name and the folder of the built web app that
 * goes into the native projects.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.vantor.field',
  appName: '云锁',
  webDir: 'dist',
};

export default config;
