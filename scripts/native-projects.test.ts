// Reads the Android and iOS projects as `npm run native:sync` left them.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import os from 'node:os';
import { APP_LINK_FILES, NATIVE_PUBLIC, phoneSettings, writeAppLinkHost } from './native-sync';

/**
 * Turns a bare "no such file" error into the command that creates the file, as these tests read
 * what an earlier sync wrote.
 */
const read = (file: string) => {
  if (!fs.existsSync(file)) throw new Error(`${file} is missing: run \`npm run native:sync\` first`);
  return fs.readFileSync(file, 'utf8');
};

/** Every plugin package the native adapters import. */
function pluginsUsed(): string[] {
  const dir = 'app/src/platform/native';
  const found = new Set<string>();
  // Test files are left out, so a package imported just for testing is not demanded of the phone
  // projects.
  for (const f of fs.readdirSync(dir).filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts'))) {
    for (const m of read(path.join(dir, f)).matchAll(/from '(@[\w-]+\/[\w-]+)'/g)) found.add(m[1]);
  }
  found.delete('@capacitor/core'); // the bridge itself, not a plugin
  return [...found].sort();
}

/**
 * Passes `base` down unchanged, so paths stay relative to the top folder: `app/dist/assets/a.js`
 * comes out as `assets/a.js` and can be joined to another root.
 */
function files(dir: string, base = dir): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    return e.isDirectory() ? files(p, base) : [path.relative(base, p)];
  });
}
/**
 * Hashes raw bytes, not decoded text, so pictures and fonts compare correctly too.
 */
const digest = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

describe('the synced phone projects', () => {
  const plugins = pluginsUsed();

  it('knows the plugins the adapters use', () => {
    // Guards the scan itself: with an empty list, the loop in the next test would run zero times
    // and pass.
    expect(plugins).toEqual(expect.arrayContaining(['@capacitor/preferences', '@aparajita/capacitor-secure-storage', '@capacitor-mlkit/barcode-scanning']));
  });

  it('registers every plugin the adapters use on Android and on iOS', () => {
    const android = (JSON.parse(read('android/app/src/main/assets/capacitor.plugins.json')) as { pkg: string }[]).map((p) => p.pkg);
    // Android needs both: the JSON list tells the bridge which plugins to load, and the Gradle
    // settings bring their code into the build.
    const gradle = read('android/capacitor.settings.gradle');
    const podfile = read('ios/App/Podfile');
    for (const pkg of plugins) {
      expect(android, `${pkg} on Android`).toContain(pkg);
      expect(gradle, `${pkg} in the Gradle settings`).toContain(`node_modules/${pkg}/android`);
      // The path climbs from `ios/App` to the project root. The closing quote makes the whole
      // package name count, not just its beginning.
      expect(podfile, `${pkg} in the Podfile`).toContain(`'../../node_modules/${pkg}'`);
    }
  });

  it.each(['android/app/src/main/assets/capacitor.config.json', 'ios/App/App/capacitor.config.json'])('carries the app\'s name and bundle in %s', (file) => {
    expect(JSON.parse(read(file))).toMatchObject({ appId: 'app.zirezaru', appName: 'Zirezaru', webDir: 'app/dist' });
  });

  it('asks Android for the permissions the ports need', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Captures the part after the prefix, so `android.permission.CAMERA` gives `CAMERA`. The
    // comparison below allows further permissions.
    const declared = [...manifest.matchAll(/<uses-permission android:name="android\.permission\.(\w+)"/g)].map((m) => m[1]);
    expect(declared).toEqual(expect.arrayContaining(['INTERNET', 'CAMERA', 'ACCESS_FINE_LOCATION', 'ACCESS_COARSE_LOCATION', 'POST_NOTIFICATIONS']));
    // The session token in the plain store stays out of cloud backups.
    expect(manifest).toContain('android:allowBackup="false"');
  });

  // iOS ends an app that reaches for one of these without a usage text, so each key must be in the
  // plist as well as in both translations.
  const USAGE = ['NSCameraUsageDescription', 'NSPhotoLibraryUsageDescription', 'NSPhotoLibraryAddUsageDescription', 'NSLocationWhenInUseUsageDescription'];

  it('tells iOS users why it asks for the camera, the photos and the position, in Spanish and English', () => {
    const plist = read('ios/App/App/Info.plist');
    // Reads entries of the form `"key" = "text";`, one to a line; lines of another shape, such as
    // comments, are skipped.
    const strings = (lang: string) => new Map([...read(`ios/App/App/${lang}.lproj/InfoPlist.strings`).matchAll(/^"(\w+)" = "(.+)";$/gm)].map((m) => [m[1], m[2]]));
    const es = strings('es');
    const en = strings('en');
    for (const key of USAGE) {
      // At least ten characters, so an empty or token text fails.
      expect(plist, key).toMatch(new RegExp(`<key>${key}</key>\\s*<string>[^<]{10,}</string>`));
      expect(es.get(key), `${key} in Spanish`).toBeTruthy();
      expect(en.get(key), `${key} in English`).toBeTruthy();
      // Equal texts would mean that one language was copied and left untranslated.
      expect(es.get(key)).not.toBe(en.get(key));
    }
    // Strings files outside the Xcode project are never copied into the app.
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    expect(project).toContain('path = es.lproj/InfoPlist.strings');
    expect(project).toContain('path = en.lproj/InfoPlist.strings');
    // A file reference alone does not ship a file; it also has to be in the Resources build phase.
    expect(project).toMatch(/InfoPlist\.strings in Resources/);
  });

  it.each(Object.entries(NATIVE_PUBLIC))('holds the current web build in the %s project, with its settings', (_platform, dir) => {
    const built = files('app/dist');
    // An empty build would leave the loop nothing to compare, and the test would pass without
    // checking anything.
    expect(built.length).toBeGreaterThan(0);
    // Compared one way: each built file must be in the project, but the project may hold more,
    // such as the `settings.json` the sync writes.
    for (const f of built) {
      const copy = path.join(dir, f);
      // Existence is tested first because `digest` throws on a missing file, which would hide the
      // advice to sync again.
      expect(fs.existsSync(copy) && digest(copy) === digest(path.join('app/dist', f)), `${copy} is stale: run \`npm run native:sync\``).toBe(true);
    }
    const settings = JSON.parse(read(path.join(dir, 'settings.json')));
    // Checks names alone, as the values depend on the environment the sync ran in.
    expect(Object.keys(settings)).toEqual(expect.arrayContaining(['URLAPPI', 'SEKEYVALUE', 'URLUPLOAD']));
  });
});

describe('the phone build\'s settings', () => {
  it('makes the service addresses absolute from the public address, keeping the tile marks', () => {
    // The public address has a path, `/z/`, to show that it survives: `new URL('api/v1/', base)`
    // keeps it because the base ends in a slash. The tile template is joined as text, since
    // `URL()` would turn `{z}` into `%7Bz%7D`.
    const { settings } = phoneSettings({ ZIREZARU_PUBLIC_URL: 'https://cards.example.test/z/', ZIREZARU_APIKEY: '2026-abcdefg-hijklmno', ZIREZARU_URLTILES: 'tiles/{z}/{x}/{y}.svg' });
    expect(settings).toMatchObject({
      URLAPPI: 'https://cards.example.test/z/api/v1/',
      URLUPLOAD: 'https://cards.example.test/z/upload/upload.php',
      URLIMG: 'https://cards.example.test/z/img/',
      URLTILES: 'https://cards.example.test/z/tiles/{z}/{x}/{y}.svg',
      URLAPPLEMAPS: 'https://maps.apple.com/',
      SEKEYVALUE: '2026-abcdefg-hijklmno',
    });
  });
});

describe('card addresses opening in the phone apps', () => {
  it('Android verifies an https intent filter for /c/ on the service host, and iOS claims it as an associated domain', () => {
    const manifest = read('android/app/src/main/AndroidManifest.xml');
    // Matches the literal placeholder `${appLinkHost}`, which Gradle fills in at build time, so
    // the manifest stays the same for every host.
    expect(manifest).toMatch(/<intent-filter android:autoVerify="true">\s*<action android:name="android.intent.action.VIEW" \/>\s*<category android:name="android.intent.category.DEFAULT" \/>\s*<category android:name="android.intent.category.BROWSABLE" \/>\s*<data android:scheme="https" android:host="\$\{appLinkHost\}" android:pathPrefix="\/c\/" \/>/);
    expect(read('ios/App/App/App.entitlements')).toMatch(/<key>com\.apple\.developer\.associated-domains<\/key>\s*<array>\s*<string>applinks:\$\(APP_LINK_HOST\)<\/string>/);
    const project = read('ios/App/App.xcodeproj/project.pbxproj');
    // Xcode keeps build settings per configuration, so with a single match another configuration
    // would be built without the entitlement.
    expect(project.match(/CODE_SIGN_ENTITLEMENTS = App\/App\.entitlements;/g)).toHaveLength(2);
  });

  it('the sync writes the host of the public address into both projects', () => {
    // Works on copies in a temporary folder, so the made-up host never reaches the real projects.
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'zz-applink-'));
    for (const f of Object.values(APP_LINK_FILES)) {
      // `writeAppLinkHost` edits existing files at the same relative paths, so the folders have to
      // be rebuilt under the new root first.
      fs.mkdirSync(path.dirname(path.join(root, f)), { recursive: true });
      fs.copyFileSync(f, path.join(root, f));
    }
    writeAppLinkHost('cards.example.test', root);
    expect(read(path.join(root, APP_LINK_FILES.android))).toContain('manifestPlaceholders = [appLinkHost: "cards.example.test"]');
    // The setting occurs twice, and the count catches a replacement that stops after the first.
    expect(read(path.join(root, APP_LINK_FILES.ios)).match(/APP_LINK_HOST = cards\.example\.test;/g)).toHaveLength(2);
    // The quote, semicolon and space fall outside the allowed characters. Written into the Gradle
    // file, the quote would end the string early; the check comes before either file is touched.
    expect(() => writeAppLinkHost('evil"; x', root)).toThrow();
  });
});
