// The committed Android and iOS projects: launch-link scheme, production-safe settings, the SDK
// levels the stores ask for, Swift Package Manager on iOS, the plugins after a `cap sync`, icons
// drawn from the logo, and a web build without the push SDK.
import { execFileSync } from 'node:child_process';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { DOMParser, type Element } from '@xmldom/xmldom';
import plist from 'plist';
import sharp from 'sharp';
import { build, type Manifest } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import config from '../../capacitor.config';
import pkg from '../../package.json' with { type: 'json' };
import { drawAssets, drawingFor, LOGO, parseLogo } from '../../scripts/native-assets';

const root = join(import.meta.dirname, '../..');
const ANDROID_MAIN = 'android/app/src/main';
const MANIFEST = `${ANDROID_MAIN}/AndroidManifest.xml`;
const INFO_PLIST = 'ios/App/App/Info.plist';
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const SPM_PACKAGE = 'ios/App/CapApp-SPM/Package.swift';
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';

const read = (base: string, file: string) => readFileSync(join(base, file), 'utf8');

function xml(text: string): Element {
  const doc = new DOMParser().parseFromString(text, 'text/xml');
  if (!doc.documentElement) throw new Error('not XML');
  return doc.documentElement;
}

const children = (el: Element, name: string) =>
  Array.from(el.getElementsByTagName(name)).filter((c) => c.parentNode === el);
const attr = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name) ?? undefined;

/** The XML file behind an `@xml/name` reference of the manifest. */
function xmlResource(base: string, reference: string | undefined): Element {
  expect(reference).toMatch(/^@xml\/\w+$/);
  return xml(read(base, `${ANDROID_MAIN}/res/xml/${reference!.slice(5)}.xml`));
}

function launchActivity(manifest: Element): Element {
  const activities = Array.from(manifest.getElementsByTagName('activity'));
  const main = activities.find((a) =>
    children(a, 'intent-filter').some((f) =>
      children(f, 'action').some((x) => attr(x, 'name') === 'android.intent.action.MAIN'),
    ),
  );
  if (!main) throw new Error('no launcher activity');
  return main;
}

/** The schemes that the activity's VIEW + DEFAULT + BROWSABLE filters accept. */
function browsableSchemes(activity: Element): string[] {
  return children(activity, 'intent-filter')
    .filter((f) => {
      const actions = children(f, 'action').map((x) => attr(x, 'name'));
      const categories = children(f, 'category').map((x) => attr(x, 'name'));
      return (
        actions.includes('android.intent.action.VIEW') &&
        categories.includes('android.intent.category.DEFAULT') &&
        categories.includes('android.intent.category.BROWSABLE')
      );
    })
    .flatMap((f) => children(f, 'data').map((d) => attr(d, 'scheme') ?? ''));
}

type Plist = Record<string, unknown>;
const infoPlist = (base: string) => plist.parse(read(base, INFO_PLIST)) as Plist;

function urlSchemes(info: Plist): string[] {
  const types = (info.CFBundleURLTypes ?? []) as Array<{ CFBundleURLSchemes?: string[] }>;
  return types.flatMap((t) => t.CFBundleURLSchemes ?? []);
}

// Each check runs on the committed files and again on a copy after `cap sync`, which rewrites the
// plugin lists and must leave the manifest and the plist as they are.
let synced: string;

beforeAll(() => {
  synced = mkdtempSync(join(tmpdir(), 'kestrava-sync-'));
  for (const dir of ['android', 'ios']) {
    cpSync(join(root, dir), join(synced, dir), {
      recursive: true,
      filter: (src) => !/[/\\](?:build|\.build|public|capacitor-cordova-(?:android|ios)-plugins)$/.test(src),
    });
  }
  for (const file of ['package.json', 'capacitor.config.ts']) cpSync(join(root, file), join(synced, file));
  symlinkSync(join(root, 'node_modules'), join(synced, 'node_modules'), 'dir');
  mkdirSync(join(synced, 'dist'));
  writeFileSync(join(synced, 'dist/index.html'), '<!doctype html><title>Kestrava</title>');
  execFileSync(process.execPath, [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), 'sync'], {
    cwd: synced,
    stdio: 'pipe',
    env: { ...process.env, CI: 'true' },
  });
}, 120_000);

afterAll(() => {
  if (synced) rmSync(synced, { recursive: true, force: true });
});

const tree = (name: 'committed' | 'after cap sync') => (name === 'committed' ? root : synced);

/** A synced file with the temporary copy's way to node_modules written as the project's. */
function syncedFile(file: string): string {
  const from = join(synced, dirname(file));
  const own = relative(join(root, dirname(file)), join(root, 'node_modules'));
  return read(synced, file).replaceAll(relative(from, join(root, 'node_modules')), own);
}

describe('native projects', () => {
  it.each(['committed', 'after cap sync'] as const)(
    '%s: kestrava:// opens the app on both phones',
    (name) => {
      const base = tree(name);
      const manifest = xml(read(base, MANIFEST));
      const activity = launchActivity(manifest);
      expect(attr(activity, 'exported')).toBe('true');
      expect(browsableSchemes(activity)).toContain('kestrava');
      expect(urlSchemes(infoPlist(base))).toContain('kestrava');
    },
  );

  it('cap sync leaves the manifest and the plist untouched', () => {
    for (const file of [MANIFEST, INFO_PLIST]) expect(read(synced, file)).toBe(read(root, file));
  });

  it('carries the application id and name of the Capacitor config', () => {
    expect(config.appId).toBe('com.kestrava.mobile');
    expect(config.appName).toBe('Kestrava');
    expect(read(root, 'android/app/build.gradle')).toContain(`applicationId "${config.appId}"`);
    expect(read(root, `${ANDROID_MAIN}/res/values/strings.xml`)).toContain(
      `<string name="app_name">${config.appName}</string>`,
    );
    const ids = [...read(root, PBXPROJ).matchAll(/PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g)];
    expect(ids.length).toBeGreaterThan(0);
    for (const [, id] of ids) expect(id).toBe(config.appId);
    expect(infoPlist(root).CFBundleDisplayName).toBe(config.appName);
  });

  it('the Capacitor config loads only the packaged app', () => {
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).not.toBe(true);
    for (const host of config.server?.allowNavigation ?? []) expect(host).not.toContain('*');
    expect(config.android?.allowMixedContent).not.toBe(true);
    // Unset means Capacitor's default: on in debug builds, off in release builds.
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true);
    expect(config.ios?.webContentsDebuggingEnabled).not.toBe(true);
    // iOS backs up Documents to iCloud; the settings database lives under Library instead.
    expect(config.plugins?.CapacitorSQLite?.iosDatabaseLocation).toMatch(/^Library\//);
  });

  it('Android: no cleartext, no backups, no debuggable release', () => {
    const application = children(xml(read(root, MANIFEST)), 'application')[0]!;
    expect(attr(application, 'allowBackup')).toBe('false');
    expect(attr(application, 'debuggable')).toBeUndefined();
    expect(attr(application, 'usesCleartextTraffic') ?? 'false').toBe('false');

    const security = xmlResource(root, attr(application, 'networkSecurityConfig'));
    expect(children(security, 'base-config')[0]?.getAttribute('cleartextTrafficPermitted')).toBe('false');
    for (const el of Array.from(security.getElementsByTagName('*'))) {
      expect(el.getAttribute('cleartextTrafficPermitted')).not.toBe('true');
    }

    // Android 12+ (cloud backup and device-to-device transfer) and older backups exclude everything.
    const everything = ['root', 'file', 'database', 'sharedpref', 'external'];
    const excluded = (el: Element) =>
      children(el, 'exclude')
        .filter((x) => x.getAttribute('path') === '.')
        .map((x) => x.getAttribute('domain'));
    const extraction = xmlResource(root, attr(application, 'dataExtractionRules'));
    for (const part of ['cloud-backup', 'device-transfer']) {
      const section = children(extraction, part)[0]!;
      expect(children(section, 'include')).toHaveLength(0);
      expect(excluded(section)).toEqual(expect.arrayContaining(everything));
    }
    const full = xmlResource(root, attr(application, 'fullBackupContent'));
    expect(children(full, 'include')).toHaveLength(0);
    expect(excluded(full)).toEqual(expect.arrayContaining(everything));
  });

  it('iOS: App Transport Security at its default', () => {
    const info = infoPlist(root);
    expect(info).not.toHaveProperty('NSAppTransportSecurity');
    expect(read(root, INFO_PLIST)).not.toMatch(/NSAllows\w*Loads|NSExceptionDomains/);
    // The push SDK wakes the app for a notification.
    expect(info.UIBackgroundModes).toContain('remote-notification');
  });

  it('iOS: web-contents debugging only in Debug builds', () => {
    // CAPACITOR_DEBUG comes from debug.xcconfig, which only the Debug configurations are based on.
    expect(infoPlist(root).CAPACITOR_DEBUG).toBe('$(CAPACITOR_DEBUG)');
    expect(read(root, 'ios/debug.xcconfig')).toMatch(/^CAPACITOR_DEBUG = true$/m);
    const configurations = [
      ...read(root, PBXPROJ).matchAll(/isa = XCBuildConfiguration;([\s\S]*?)name = (\w+);/g),
    ];
    expect(configurations.map(([, , name]) => name).sort()).toEqual(['Debug', 'Debug', 'Release', 'Release']);
    for (const [, body, name] of configurations) {
      expect(body!.includes('debug.xcconfig'), name).toBe(name === 'Debug');
      expect(body, name).not.toContain('CAPACITOR_DEBUG');
    }
  });

  it('Android: targets and compiles against API 36, the floor Google Play asks for', () => {
    const variables = read(root, 'android/variables.gradle');
    const level = (name: string) => Number(new RegExp(`${name}\\s*=\\s*(\\d+)`).exec(variables)?.[1]);
    expect(level('targetSdkVersion')).toBe(36);
    expect(level('compileSdkVersion')).toBe(36);
    // Capacitor 8 runs on Android 7 (API 24) and later.
    expect(level('minSdkVersion')).toBeGreaterThanOrEqual(24);
    const app = read(root, 'android/app/build.gradle');
    expect(app).toMatch(/compileSdk = rootProject\.ext\.compileSdkVersion/);
    expect(app).toMatch(/targetSdkVersion rootProject\.ext\.targetSdkVersion/);
    // An Android Gradle plugin that knows API 36, on a Gradle it supports.
    expect(read(root, 'android/build.gradle')).toMatch(
      /com\.android\.tools\.build:gradle:8\.(1[3-9]|[2-9]\d)\./,
    );
    expect(read(root, 'android/gradle/wrapper/gradle-wrapper.properties')).toMatch(
      /gradle-8\.14\.\d+-all\.zip/,
    );
  });

  it('edge to edge: styles keep clear of the system bars through one set of insets', () => {
    // The shell injects the bars' insets as --safe-area-inset-* on Android (0 where it pads the web
    // view itself); iOS and browsers report env(). --inset-* prefers the injected values.
    expect(config.plugins?.SystemBars?.insetsHandling).toBe('css');
    expect(read(root, 'index.html')).toMatch(/<meta name="viewport"[^>]*viewport-fit=cover/);
    expect(read(root, 'src/app/global.css')).toMatch(
      /--inset-bottom: var\(--safe-area-inset-bottom, env\(safe-area-inset-bottom/,
    );
    const styles = readdirSync(join(root, 'src'), { recursive: true, encoding: 'utf8' })
      .filter((f) => /\.(?:vue|css)$/.test(f))
      .map((f) => `src/${f}`);
    const readingEnv = styles.filter(
      (f) => f !== 'src/app/global.css' && /env\(safe-area-inset/.test(read(root, f)),
    );
    expect(readingEnv).toEqual([]);
  });

  it('iOS: Swift Package Manager, no CocoaPods, on iOS 15 and later', () => {
    for (const gone of ['ios/App/Podfile', 'ios/App/Podfile.lock', 'ios/App/App.xcworkspace']) {
      expect(existsSync(join(root, gone)), gone).toBe(false);
    }
    const project = read(root, PBXPROJ);
    expect(project).toContain('XCLocalSwiftPackageReference "CapApp-SPM"');
    expect(project).toMatch(/relativePath = "CapApp-SPM";/);
    expect(project).not.toMatch(/Pods|CocoaPods/);
    const targets = [...project.matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map(([, v]) => v);
    expect(targets.length).toBeGreaterThan(0);
    for (const v of targets) expect(v).toBe('15.0');
    expect(read(root, SPM_PACKAGE)).toContain('platforms: [.iOS(.v15)]');
  });

  it('the synced projects carry every plugin of package.json, the push SDK included', () => {
    const manifestOf = (name: string) =>
      JSON.parse(read(root, `node_modules/${name}/package.json`)) as {
        capacitor?: unknown;
        cordova?: unknown;
      };
    const plugins = Object.keys(pkg.dependencies).filter((name) => manifestOf(name).capacitor !== undefined);
    expect(plugins).toEqual(
      expect.arrayContaining([
        '@capacitor-community/sqlite',
        '@aparajita/capacitor-secure-storage',
        '@capacitor/app',
        '@capacitor/browser',
        '@capacitor/keyboard',
        '@capacitor/network',
        '@capacitor/status-bar',
        '@onesignal/capacitor-plugin',
        'capacitor-native-settings',
      ]),
    );
    // No Cordova plugin: a Cordova plugin would bring CocoaPods back on iOS.
    for (const name of Object.keys(pkg.dependencies)) expect(manifestOf(name).cordova, name).toBeUndefined();
    const settings = syncedFile('android/capacitor.settings.gradle');
    const swiftPackage = syncedFile(SPM_PACKAGE);
    for (const name of plugins) {
      expect(settings).toContain(`node_modules/${name}/android`);
      expect(existsSync(join(root, 'node_modules', name, 'Package.swift')), name).toBe(true);
      expect(swiftPackage).toContain(`path: "../../../node_modules/${name}")`);
    }
    // The Swift packages of Capacitor itself at the version of the installed @capacitor/ios.
    const { version } = JSON.parse(read(root, 'node_modules/@capacitor/ios/package.json')) as {
      version: string;
    };
    expect(swiftPackage).toContain(`capacitor-swift-pm.git", exact: "${version}")`);
    expect(read(synced, 'android/app/capacitor.build.gradle')).toContain(
      "implementation project(':onesignal-capacitor-plugin')",
    );
    // The committed lists are what a sync writes: a plugin added without a sync shows here.
    for (const file of [
      'android/capacitor.settings.gradle',
      'android/app/capacitor.build.gradle',
      SPM_PACKAGE,
    ]) {
      expect(read(root, file), file).toBe(syncedFile(file));
    }
  });
});

describe('app icons and splash screens', () => {
  it('are what scripts/native-assets.ts draws from the logo', async () => {
    const redrawn = await drawAssets(parseLogo(read(root, LOGO)), synced);
    const images = redrawn.filter((f) => f.endsWith('.png'));
    // 5 densities x 3 Android icons, 11 Android splash screens, 1 iOS icon, 3 iOS splash screens.
    expect(images).toHaveLength(30);
    for (const file of images) {
      const [mine, committed] = await Promise.all(
        [synced, root].map((base) =>
          sharp(join(base, file)).ensureAlpha().raw().toBuffer({ resolveWithObject: true }),
        ),
      );
      expect(mine!.info.width, file).toBe(committed!.info.width);
      expect(mine!.info.height, file).toBe(committed!.info.height);
      let worst = 0;
      for (let i = 0; i < mine!.data.length; i++)
        worst = Math.max(worst, Math.abs(mine!.data[i]! - committed!.data[i]!));
      expect(worst, file).toBeLessThanOrEqual(8);
    }
    expect(read(synced, `${ANDROID_MAIN}/res/values/ic_launcher_background.xml`)).toBe(
      read(root, `${ANDROID_MAIN}/res/values/ic_launcher_background.xml`),
    );
  }, 60_000);

  it('the App Store icon is 1024 points square with no alpha channel, in the logo colour', async () => {
    const file = join(root, 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png');
    const meta = await sharp(file).metadata();
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([1024, 1024, false]);
    const { data } = await sharp(file)
      .extract({ left: 4, top: 4, width: 1, height: 1 })
      .raw()
      .toBuffer({ resolveWithObject: true });
    const hex = `#${[...data.subarray(0, 3)].map((b) => b.toString(16).padStart(2, '0')).join('')}`;
    expect(hex).toBe(parseLogo(read(root, LOGO)).background.toLowerCase());
  });

  it.each([
    ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', true],
    ['ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png', true],
    ['android/app/src/main/res/drawable-port-hdpi/splash.png', true],
    ['android/app/src/main/res/mipmap-hdpi/ic_launcher_foreground.png', false],
    ['android/app/src/main/res/mipmap-hdpi/ic_launcher_round.png', false],
    ['android/app/src/main/res/mipmap-hdpi/ic_launcher.png', false],
  ])('%s gets a drawing (opaque: %s)', (file, opaque) => {
    expect(drawingFor(file)?.opaque).toBe(opaque);
  });
});

describe('web build', () => {
  it('the page entry and the web platform load no push SDK and no native adapter', async () => {
    const outDir = join(synced, 'web-build');
    await build({
      root,
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true, sourcemap: false, manifest: true },
    });
    const manifest = JSON.parse(read(outDir, '.vite/manifest.json')) as Manifest;
    const entry = Object.values(manifest).find((chunk) => chunk.isEntry);
    const web = manifest['src/platform/web/index.ts'];
    const native = manifest['src/platform/native/index.ts'];
    expect(entry && web && native).toBeTruthy();

    // Everything that the page loads before and with the web platform.
    const loaded = new Set<string>();
    const visit = (key: string) => {
      const chunk = manifest[key];
      if (!chunk || loaded.has(chunk.file)) return;
      loaded.add(chunk.file);
      for (const next of chunk.imports ?? []) visit(next);
    };
    for (const [key, chunk] of Object.entries(manifest)) if (chunk === entry || chunk === web) visit(key);

    expect(loaded).not.toContain(native!.file);
    // The plugins register under these names; the web page must not load them.
    const nativeOnly = ['OneSignalCapacitor', 'NativeSettings'];
    for (const file of loaded) {
      const code = read(outDir, file);
      for (const name of nativeOnly) expect(code, file).not.toContain(name);
    }
    // The push SDK and the settings page do reach the phones, in the native platform's own chunks.
    const nativeCode = Object.values(manifest)
      .filter((chunk) => !loaded.has(chunk.file) && chunk.file.endsWith('.js'))
      .map((chunk) => read(outDir, chunk.file))
      .join('\n');
    for (const name of nativeOnly) expect(nativeCode).toContain(name);
  }, 60_000);
});
