// The Android project, read as files: Gradle and its manifest merger cannot run here. "After a sync"
// runs the real `cap sync android` (with its before-sync step) on a copy of the project, so the tree
// stays as it is and a fresh clone, without a web build, is checked the same way.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cleartextHosts, networkSecurityConfig, versionCode } from '../../../scripts/sync-android';
import { ENV } from '../../env';
import { BACKGROUND_SMALL_ICON } from './background-mode';

const ROOT = resolve(__dirname, '../../..');
const APP_ID = 'com.vantor.field';

type Attributes = Record<string, string>;

/** The attributes of every `<tag …>` element of an XML text, comments left out. */
function elements(xml: string, tag: string): Attributes[] {
  // Comments go first, or a commented-out element would count as declared.
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  const found: Attributes[] = [];
  // The match runs to the next '>', across line breaks, so an element with one attribute per line
  // is read whole. It relies on attribute values holding no '>' and standing in double quotes.
  for (const match of text.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))) {
    const attributes: Attributes = {};
    for (const [, name, value] of (match[1] ?? '').matchAll(/([\w:.-]+)\s*=\s*"([^"]*)"/g)) attributes[name!] = value!;
    found.push(attributes);
  }
  return found;
}

const read = (...path: string[]) => readFileSync(join(...path), 'utf8');
const appManifest = (android: string) => read(android, 'app/src/main/AndroidManifest.xml');
const resource = (android: string, path: string) => join(android, 'app/src/main/res', path);

/** The synced plugins' Gradle projects: name → folder, as capacitor.settings.gradle lists them. */
function syncedPlugins(android: string): Map<string, string> {
  const settings = read(android, 'capacitor.settings.gradle');
  const plugins = new Map<string, string>();
  // The folders are written relative to the android folder, hence the resolve against it.
  // capacitor-android is Capacitor's own runtime, not a plugin, and is left out.
  for (const [, name, dir] of settings.matchAll(/project\(':([^']+)'\)\.projectDir = new File\('([^']+)'\)/g)) {
    if (name !== 'capacitor-android') plugins.set(name!, resolve(android, dir!));
  }
  return plugins;
}

/** Every manifest the build merges: the app's, each synced plugin's own, and the generated Cordova module's. */
function mergedManifests(android: string): { from: string; xml: string }[] {
  const manifests = [{ from: 'app', xml: appManifest(android) }];
  for (const [name, dir] of syncedPlugins(android)) {
    const path = join(dir, 'src/main/AndroidManifest.xml');
    // A plugin may come without a manifest at this path; it then adds nothing to the list.
    if (existsSync(path)) manifests.push({ from: name, xml: read(path) });
  }
  // This module is generated by the sync, so a project that was never synced does not have it.
  const cordova = join(android, 'capacitor-cordova-android-plugins/src/main/AndroidManifest.xml');
  if (existsSync(cordova)) manifests.push({ from: 'cordova plugins', xml: read(cordova) });
  return manifests;
}

/**
 * Gathers the permissions by name without the android.permission. prefix. Attributes of repeated
 * declarations are laid over one another: the later one wins on the same attribute, but one it
 * lacks is kept, so a maxSdkVersion of 30 survives a second declaration without a limit.
 */
function permissions(manifests: { xml: string }[]): Map<string, Attributes> {
  const all = new Map<string, Attributes>();
  for (const { xml } of manifests) {
    for (const tag of ['uses-permission', 'uses-permission-sdk-23']) {
      for (const element of elements(xml, tag)) {
        const name = element['android:name']!.replace('android.permission.', '');
        all.set(name, { ...all.get(name), ...element });
      }
    }
  }
  return all;
}

/**
 * Reads both values from the text of build.gradle. A missing name gives undefined and a missing
 * code NaN, so neither can equal a real version.
 */
function gradleVersion(android: string): { name: string | undefined; code: number } {
  const gradle = read(android, 'app/build.gradle');
  return { name: /versionName\s+"([^"]*)"/.exec(gradle)?.[1], code: Number(/versionCode\s+(\d+)/.exec(gradle)?.[1]) };
}

describe('the version', () => {
  // The version stands in the app's ENV, in package.json and in build.gradle; raising it in one
  // place only fails here.
  it('is package.json\'s in the app and in the Android project, with a rising code', () => {
    const { version } = JSON.parse(read(ROOT, 'package.json')) as { version: string };
    expect(ENV.version).toBe(version);
    expect(gradleVersion(join(ROOT, 'android'))).toEqual({ name: version, code: versionCode(version) });
  });

  // Minor and patch take two digits each: 2.3.4 gives 2 × 10000 + 3 × 100 + 4 = 20304. 1.99.99
  // gives 19999, one less than 2.0.0 would by the same sum.
  it.each([
    ['1.0.19', 10019],
    ['1.0.20', 10020],
    ['1.1.0', 10100],
    ['2.3.4', 20304],
    ['1.99.99', 19999],
  ])('%s has the code %i', (version, code) => {
    expect(versionCode(version)).toBe(code);
  });

  // A part of 100 would spill into the next one: 1.0.100 would come to 10100, the code 1.1.0
  // already has. The error has to contain the refused version.
  it.each(['1.0', '1.0.19-beta', 'v1.0.19', '1.100.0', '1.0.100'])('%s is refused: its code would not rise', (version) => {
    expect(() => versionCode(version)).toThrow(version);
  });
});

describe('cleartext traffic', () => {
  // A host is listed only for an http address, without its port and once however many addresses
  // share it. Relative, https, empty and absent addresses give none.
  it.each([
    ['relative addresses (the built-in defaults)', ['/api', '/download/blapk'], []],
    ['https addresses', ['https://srv.example/api', 'https://dl.example/blapk'], []],
    ['an http server address', ['http://10.1.2.3:8080/api', 'https://dl.example/blapk'], ['10.1.2.3']],
    ['two http addresses of one host', ['http://srv.example/api', 'http://srv.example:81/blapk'], ['srv.example']],
    ['no settings at all', [undefined, ''], []],
  ])('with %s is allowed to %j only', (_what, addresses, hosts) => {
    expect(cleartextHosts(addresses)).toEqual(hosts);
  });
});

describe('the Android project as kept in the repository', () => {
  const android = join(ROOT, 'android');
  // Read while the tests are being collected, so a missing manifest fails the whole file and not a
  // single test.
  const manifest = appManifest(android);

  it('is the app\'s own: its id, name and icon, and none of the generator\'s examples', () => {
    const capacitorConfig = read(ROOT, 'capacitor.config.ts');
    // The id is repeated in the Capacitor config, in Gradle, in the Java package and in the folder
    // path, so changing it means changing all of them together.
    expect(capacitorConfig).toContain(`appId: '${APP_ID}'`);
    expect(read(android, 'app/build.gradle')).toContain(`applicationId "${APP_ID}"`);
    expect(read(android, 'app/src/main/java/com/vantor/field/MainActivity.java')).toContain(`package ${APP_ID};`);
    const appName = /<string name="app_name">([^<]*)</.exec(read(resource(android, 'values/strings.xml')))?.[1];
    expect(capacitorConfig).toContain(`appName: '${appName}'`);
    // The exact listings leave no room for a template's sample tests beside main, or for a second
    // package beside the app's.
    expect(readdirSync(join(android, 'app/src'))).toEqual(['main']);
    expect(readdirSync(join(android, 'app/src/main/java/com'))).toEqual(['vantor']);

    for (const icon of ['ic_launcher', 'ic_launcher_round']) {
      expect(read(resource(android, `mipmap-anydpi-v26/${icon}.xml`))).toContain('@drawable/ic_launcher_foreground');
      // Adaptive icons exist from API 26 on; older phones take the bitmap of their screen density,
      // so each density needs both icons.
      for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
        expect(existsSync(resource(android, `mipmap-${density}/${icon}.png`))).toBe(true);
      }
    }
    // The padlock of the app's logo, in the adaptive icon and, white, in the status bar.
    expect(read(resource(android, 'drawable/ic_launcher_foreground.xml'))).toContain('#F2B33D');
    // The icon's name reaches the plugin as plain text, which the TypeScript compiler cannot tie
    // to a resource, so the file itself is looked up.
    expect(existsSync(resource(android, `drawable/${BACKGROUND_SMALL_ICON}.xml`))).toBe(true);
  });

  it('keeps the offline data out of every backup and device transfer', () => {
    const [application] = elements(manifest, 'application');
    // On newer Android versions allowBackup alone may not stop a transfer from one device to
    // another, so the extraction rules are checked as well.
    expect(application?.['android:allowBackup']).toBe('false');
    expect(application?.['android:dataExtractionRules']).toBe('@xml/data_extraction_rules');
    const rules = read(resource(android, 'xml/data_extraction_rules.xml'));
    for (const part of ['cloud-backup', 'device-transfer']) {
      // A missing section becomes empty text. It would pass the check for no includes, but then
      // fails the one for the excludes.
      const section = new RegExp(`<${part}>([\\s\\S]*?)</${part}>`).exec(rules)?.[1] ?? '';
      expect(elements(section, 'include')).toEqual([]);
      // The path '.' takes in a whole domain. The comparison is ordered, so the rules file has to
      // list the domains in this order.
      expect(elements(section, 'exclude').map((e) => [e.domain, e.path])).toEqual(
        ['root', 'file', 'database', 'sharedpref', 'external', 'device_root', 'device_file', 'device_database', 'device_sharedpref'].map(
          (domain) => [domain, '.'],
        ),
      );
    }
  });

  it('allows no cleartext traffic with the built-in server addresses', () => {
    const [application] = elements(manifest, 'application');
    expect(application?.['android:usesCleartextTraffic']).toBeUndefined();
    expect(application?.['android:networkSecurityConfig']).toBe('@xml/network_security_config');
    // The kept file must equal the generator's text for no hosts exactly. A sync with an http
    // server address rewrites it, and committing that result fails here.
    expect(read(resource(android, 'xml/network_security_config.xml'))).toBe(networkSecurityConfig([]));
  });
});

describe('the Android project after a sync', () => {
  let copy: string;
  // Runs the Capacitor command line inside the copy, under the same Node. The project's .bin
  // folder leads the PATH so that the before-sync step finds its tools, and env comes last so that
  // a test's settings win over inherited ones. A non-zero exit throws and fails the caller.
  const sync = (env: Record<string, string> = {}) =>
    execFileSync(process.execPath, [join(ROOT, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync', 'android'], {
      cwd: copy,
      env: { ...process.env, CI: 'true', PATH: `${join(ROOT, 'node_modules/.bin')}:${process.env.PATH ?? ''}`, ...env },
      stdio: 'pipe',
    });

  beforeAll(() => {
    copy = mkdtempSync(join(tmpdir(), 'android-sync-'));
    for (const entry of ['capacitor.config.ts', 'scripts', 'android']) {
      cpSync(join(ROOT, entry), join(copy, entry), {
        recursive: true,
        // Leaves out build results and what the sync generates, so the copy starts like a fresh
        // clone. The pattern matches whole folder names at the end of the path: app/build is
        // skipped, app/build.gradle is copied.
        filter: (path) => !/[\\/](build|\.gradle|assets|capacitor-cordova-android-plugins)$/.test(path),
      });
    }
    // A version of its own, to see the sync write it.
    const pkg = JSON.parse(read(ROOT, 'package.json')) as Record<string, unknown>;
    // Everything but the version is kept, because the command line finds the plugins through the
    // dependencies listed here.
    writeFileSync(join(copy, 'package.json'), JSON.stringify({ ...pkg, version: '2.3.4' }, null, 2));
    // A link makes the command line's packages and plugins resolvable from the copy without
    // duplicating them.
    symlinkSync(join(ROOT, 'node_modules'), join(copy, 'node_modules'), 'dir');
    // The sync copies a web build; any page stands in for it here.
    cpSync(join(ROOT, 'index.html'), join(copy, 'dist/index.html'));
    // Both addresses are set explicitly, so values from the caller's environment cannot add a
    // cleartext host to the state that the tests below read.
    sync({ VITE_API: '/api', VITE_DOWNLOAD: '' });
  }, 120_000);

  afterAll(() => {
    // copy is still unset when creating the folder failed. The removal drops the node_modules link
    // itself and leaves the folder it points to alone.
    if (copy) rmSync(copy, { recursive: true, force: true });
  });

  it('writes the version into the Android project', () => {
    expect(gradleVersion(join(copy, 'android'))).toEqual({ name: '2.3.4', code: 20304 });
  });

  it('brings the foreground-service and file-transfer plugins, and no microphone-gated background mode', () => {
    const plugins = [...syncedPlugins(join(copy, 'android')).keys()];
    expect(plugins).toEqual(expect.arrayContaining(['capawesome-team-capacitor-android-foreground-service', 'capacitor-file-transfer']));
    expect(plugins.filter((name) => /background-mode/.test(name))).toEqual([]);
  });

  it('asks for no microphone, overlay or battery-optimisation permission, and for what the phone build needs', () => {
    // All manifests are looked at together, because a plugin's own manifest can bring in a
    // permission that the app's never mentions.
    const merged = permissions(mergedManifests(join(copy, 'android')));
    for (const name of ['RECORD_AUDIO', 'FOREGROUND_SERVICE_MICROPHONE', 'SYSTEM_ALERT_WINDOW', 'REQUEST_IGNORE_BATTERY_OPTIMIZATIONS']) {
      expect(merged.has(name), name).toBe(false);
    }
    for (const name of [
      'INTERNET',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_CONNECTED_DEVICE',
      'POST_NOTIFICATIONS',
      'WAKE_LOCK',
      'BLUETOOTH_CONNECT',
      'ACCESS_FINE_LOCATION',
      'REQUEST_INSTALL_PACKAGES',
    ]) {
      expect(merged.has(name), name).toBe(true);
    }
    // Android 12+ scans without location; Android 11 and older keep the old Bluetooth permissions.
    expect(merged.get('BLUETOOTH_SCAN')?.['android:usesPermissionFlags']).toBe('neverForLocation');
    // The limits are API levels: 30 is Android 11, 29 is Android 10. Phones above them are not
    // asked for the permission.
    expect(merged.get('BLUETOOTH')?.['android:maxSdkVersion']).toBe('30');
    expect(merged.get('BLUETOOTH_ADMIN')?.['android:maxSdkVersion']).toBe('30');
    expect(merged.get('WRITE_EXTERNAL_STORAGE')?.['android:maxSdkVersion']).toBe('29');
  });

  it('declares the plugin\'s service as a connected-device foreground service, and no other type anywhere', () => {
    const android = join(copy, 'android');
    // Each service carries the manifest it comes from, so the comparison below also proves who
    // declares it.
    const services = mergedManifests(android).flatMap(({ from, xml }) =>
      elements(xml, 'service').map((s): Attributes => ({ from, ...s })),
    );
    // Whole attribute sets are compared: a second typed service, the same one declared by a
    // plugin, or an extra attribute all fail.
    expect(services.filter((s) => s['android:foregroundServiceType'])).toEqual([
      {
        from: 'app',
        'android:name': 'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService',
        'android:exported': 'false',
        'android:foregroundServiceType': 'connectedDevice',
      },
    ]);
    const plugin = syncedPlugins(android).get('capawesome-team-capacitor-android-foreground-service')!;
    // The app's manifest names the plugin's class as text, so a plugin update that moves or
    // renames it shows up here.
    expect(existsSync(join(plugin, 'src/main/java/io/capawesome/capacitorjs/plugins/foregroundservice/AndroidForegroundService.java'))).toBe(true);
  });

  it('leaves backup off and cleartext as configured in every merged manifest', () => {
    for (const { from, xml } of mergedManifests(join(copy, 'android'))) {
      for (const application of elements(xml, 'application')) {
        // An absent allowBackup passes as 'false', since the app's own manifest states the value
        // and a plugin without the attribute does not contradict it. The manifest's name is in
        // both lists so that a failure shows where it arose.
        expect([from, application['android:allowBackup'] ?? 'false']).toEqual([from, 'false']);
        expect([from, application['android:usesCleartextTraffic']]).toEqual([from, undefined]);
      }
    }
    // Holds for the sync in beforeAll. The last test syncs the same copy with an http address and
    // rewrites this file, so it has to stay behind this one.
    expect(read(resource(join(copy, 'android'), 'xml/network_security_config.xml'))).toBe(networkSecurityConfig([]));
  });

  it('hands the package to the installer through a provider that covers the app\'s external files', () => {
    const android = join(copy, 'android');
    const opener = syncedPlugins(android).get('capacitor-community-file-opener')!;
    const openerManifest = read(opener, 'src/main/AndroidManifest.xml');
    // The single quotes are meant: the placeholder stands literally in the plugin's manifest, and
    // the build fills in the application id.
    expect(elements(openerManifest, 'provider').map((p) => p['android:authorities'])).toEqual(['${applicationId}.file.opener.provider']);
    // The name of the paths file is taken from the manifest, so the checks below follow the plugin
    // if it renames the file.
    const paths = /android:resource="@xml\/([\w]+)"/.exec(openerManifest)?.[1];
    expect(elements(read(opener, `src/main/res/xml/${paths}.xml`), 'external-files-path').map((p) => p.path)).toContain('.');
    // A resource of the same name in the app would replace the plugin's.
    expect(existsSync(resource(android, `xml/${paths}.xml`))).toBe(false);
  });

  it('allows cleartext to the host of an http server address only', () => {
    sync({ VITE_API: 'http://10.1.2.3:8080/api', VITE_DOWNLOAD: 'https://dl.example/blapk' });
    expect(read(resource(join(copy, 'android'), 'xml/network_security_config.xml'))).toBe(networkSecurityConfig(['10.1.2.3']));
  }, 60_000);
});
