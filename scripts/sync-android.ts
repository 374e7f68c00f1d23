// Writes into the Android project what it takes from the app's own settings; `npm run build` and
// `npx cap sync android` run it first.
// - The version: package.json's version is the one source. The package's versionName is that text and
//   its versionCode major·10000 + minor·100 + patch, so every release has a higher code than the last.
// - Cleartext traffic: none, unless a configured server address (VITE_API, VITE_DOWNLOAD) is http:;
//   then only to that address's host. The addresses are read as the production build reads them.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { loadEnv } from 'vite';

export const GRADLE_FILE = 'android/app/build.gradle';
export const NETWORK_CONFIG_FILE = 'android/app/src/main/res/xml/network_security_config.xml';
/** The settings that name the servers the phone's native clients talk to. */
export const SERVER_SETTINGS = ['VITE_API', 'VITE_DOWNLOAD'] as const;

/** major·10000 + minor·100 + patch; minor and patch must stay below 100 for the code to keep rising. */
export function versionCode(version: string): number {
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!parts) throw new Error(`package.json's version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = parts.slice(1).map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) {
    throw new Error(`package.json's version "${version}": minor and patch must be below 100 for a rising versionCode`);
  }
  return major * 10000 + minor * 100 + patch;
}

/** The Gradle file with its versionName and versionCode set to the version. */
export function withVersion(gradle: string, version: string): string {
  const code = versionCode(version);
  if (!/versionCode\s+\d+/.test(gradle) || !/versionName\s+"[^"]*"/.test(gradle)) {
    throw new Error(`${GRADLE_FILE} has no versionCode or versionName to set`);
  }
  return gradle.replace(/versionCode\s+\d+/, `versionCode ${code}`).replace(/versionName\s+"[^"]*"/, `versionName "${version}"`);
}

/** The hosts of the absolute http: addresses among the given ones, each once. */
export function cleartextHosts(addresses: readonly (string | undefined)[]): string[] {
  const hosts = new Set<string>();
  for (const address of addresses) {
    let url: URL;
    try {
      url = new URL(address ?? '');
    } catch {
      continue; // empty or relative: the web view's own origin, or the built-in default
    }
    if (url.protocol === 'http:') hosts.add(url.hostname.replace(/^\[|\]$/g, ''));
  }
  return [...hosts].sort();
}

export function networkSecurityConfig(hosts: readonly string[]): string {
  const domains = hosts.length
    ? [
        '    <!-- A configured server address is http: -->',
        '    <domain-config cleartextTrafficPermitted="true">',
        ...hosts.map((host) => `        <domain includeSubdomains="false">${host}</domain>`),
        '    </domain-config>',
      ]
    : [];
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Written by scripts/sync-android.ts from the configured server addresses; change those, not this. -->',
    '<network-security-config>',
    '    <base-config cleartextTrafficPermitted="false" />',
    ...domains,
    '</network-security-config>',
    '',
  ].join('\n');
}

/** Writes the files that differ; returns the project-relative names of those it wrote. */
export function syncAndroidProject(root: string, env: Readonly<Record<string, string | undefined>>): string[] {
  const { version } = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as { version: string };
  const wanted: [string, (old: string) => string][] = [
    [GRADLE_FILE, (old) => withVersion(old, version)],
    [NETWORK_CONFIG_FILE, () => networkSecurityConfig(cleartextHosts(SERVER_SETTINGS.map((name) => env[name])))],
  ];
  const written: string[] = [];
  for (const [file, make] of wanted) {
    const path = join(root, file);
    let old = '';
    try {
      old = readFileSync(path, 'utf8');
    } catch {
      // not there yet
    }
    const text = make(old);
    if (text !== old) {
      writeFileSync(path, text);
      written.push(file);
    }
  }
  return written;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  try {
    const written = syncAndroidProject(root, loadEnv('production', root, 'VITE_'));
    for (const file of written) console.log(`sync-android: wrote ${file}`);
  } catch (error) {
    console.error(`sync-android: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
