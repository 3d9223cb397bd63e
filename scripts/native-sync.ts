// `npm run native:sync`: builds the app, copies it into the Android and iOS projects with the
// plugins they need (cap sync), and writes each project's settings.json. A phone has no
// service beside it, so the addresses are made absolute from ZIREZARU_PUBLIC_URL.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { settingsFromEnv } from '../service/src/settings';

/** Where `cap sync` puts the web assets of each platform. */
export const NATIVE_PUBLIC = { android: 'android/app/src/main/assets/public', ios: 'ios/App/App/public' } as const;

const ADDRESSES = ['URLAPPI', 'URLUPLOAD', 'URLIMG', 'URLTOS_ES', 'URLTOS_EN'] as const;

/** The app settings of the service's environment, with the relative addresses made absolute. */
export function phoneSettings(env: NodeJS.ProcessEnv): { settings: Record<string, string>; base: string | null } {
  const settings = { ...settingsFromEnv(env).app };
  const base = env.ZIREZARU_PUBLIC_URL ? new URL(env.ZIREZARU_PUBLIC_URL).href : null;
  if (base) {
    for (const key of ADDRESSES) if (settings[key]) settings[key] = new URL(settings[key], base).href;
    // The tile template keeps its {z}/{x}/{y} marks, which URL() would encode.
    if (settings.URLTILES && !/^https?:/i.test(settings.URLTILES)) settings.URLTILES = base + settings.URLTILES.replace(/^\.?\//, '');
  }
  return { settings, base };
}

/** The two project files that name the host whose card addresses (`/c/...`) open in the app. */
export const APP_LINK_FILES = { android: 'android/app/build.gradle', ios: 'ios/App/App.xcodeproj/project.pbxproj' } as const;

/** Points the Android intent filter and the iOS associated domain at the service's host. */
export function writeAppLinkHost(host: string, root = '.'): void {
  if (!/^[a-z0-9.-]+$/i.test(host)) throw new Error(`not a host name: ${host}`);
  const edit = (file: string, re: RegExp, to: string) => {
    const p = path.join(root, file);
    fs.writeFileSync(p, fs.readFileSync(p, 'utf8').replace(re, to));
  };
  edit(APP_LINK_FILES.android, /appLinkHost: "[^"]*"/, `appLinkHost: "${host}"`);
  edit(APP_LINK_FILES.ios, /APP_LINK_HOST = [^;]*;/g, `APP_LINK_HOST = ${host};`);
}

function step(cmd: string, args: string[]) {
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`native:sync: ${cmd} ${args.join(' ')} failed`);
    process.exit(r.status ?? 1);
  }
}

function has(cmd: string): boolean {
  return spawnSync('sh', ['-c', `command -v ${cmd}`], { stdio: 'ignore' }).status === 0;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  step('npx', ['vite', 'build', '--config', 'app/vite.config.ts', '--logLevel', 'warn']);
  step('npx', ['cap', 'sync']);
  const { settings, base } = phoneSettings(process.env);
  for (const dir of Object.values(NATIVE_PUBLIC)) fs.writeFileSync(path.join(dir, 'settings.json'), JSON.stringify(settings, null, 2) + '\n');
  if (base) writeAppLinkHost(new URL(base).hostname);
  console.log(base
    ? `native:sync: settings.json points the phone apps at ${base}`
    : 'native:sync: ZIREZARU_PUBLIC_URL is not set, so the phone apps reach no service; set it to the service\'s https address and sync again');
  if (!has('pod')) console.log('native:sync: no CocoaPods here: the iOS project is synced, and `npx cap sync ios` on a Mac with Xcode installs its pods');
  if (!process.env.ANDROID_HOME && !process.env.ANDROID_SDK_ROOT) console.log('native:sync: no Android SDK here: the Android project is synced; build it where the SDK is (README)');
}
