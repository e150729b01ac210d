// The committed Android and iOS projects (native/): a fresh checkout builds, syncs
// without a warning, sync leaves the committed files as they are, and every
// plugin of the app is wired into both projects.
import { describe, expect, it, beforeAll, afterAll } from 'vitest';
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, mkdirSync } from 'node:fs';
import { createHash } from 'node:crypto';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const repo = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const native = join(repo, 'native');

/** Each plugin, with a line of each project that only its registration writes. */
const PLUGINS: { pkg: string; android: [string, string]; ios: [string, string] }[] = [
  ...[
    '@capacitor/preferences',
    '@capacitor/app',
    '@capacitor/status-bar',
    '@capacitor/splash-screen',
    '@capacitor-community/keep-awake',
    '@capacitor-community/admob',
    '@capacitor-community/facebook-login',
    '@capawesome/capacitor-app-review',
  ].map((pkg) => ({
    pkg,
    android: ['native/android/capacitor.settings.gradle', `new File('../node_modules/${pkg}/android')`] as [string, string],
    ios: ['native/ios/App/CapApp-SPM/Package.swift', `path: "../../../node_modules/${pkg}")`] as [string, string],
  })),
  {
    pkg: 'cordova-plugin-purchase',
    android: ['native/android/capacitor-cordova-android-plugins/src/main/java/cc/fovea/PurchasePlugin.java', 'class PurchasePlugin'],
    ios: ['native/ios/App/CapApp-SPM/Package.swift', '.product(name: "CordovaPluginPurchase", package: "CordovaPluginPurchase")'],
  },
];

/**
 * Maps each relative path to the SHA-1 of its contents, so the maps of two roots compare directly
 * and a difference names the file. A file missing under `root` makes the read throw, which fails
 * the test as well.
 */
function digest(root: string, files: string[]): Map<string, string> {
  return new Map(files.map((f) => [f, createHash('sha1').update(readFileSync(join(root, f))).digest('hex')]));
}

describe('the native projects from a fresh checkout', () => {
  // Filled once by `beforeAll` and then only read by the tests. An empty `clone` tells `afterAll`
  // that no folder was made.
  let clone = '';
  let tracked: string[] = [];
  let sync: ReturnType<typeof spawnSync>;

  beforeAll(() => {
    clone = mkdtempSync(join(tmpdir(), 'brindlemoor-native-'));
    // What a clone holds: every file git keeps (committed or about to be), none it ignores.
    tracked = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], { cwd: repo, encoding: 'utf8' })
      .split('\0')
      .filter((f) => f !== '' && existsSync(join(repo, f)));
    // Git still lists a file that is deleted from the working tree but not from the index; the
    // filter above drops it, as copying it would throw. It also drops the empty piece after the
    // last NUL, which would stand for the repo folder itself.
    for (const f of tracked) {
      mkdirSync(dirname(join(clone, f)), { recursive: true });
      cpSync(join(repo, f), join(clone, f));
    }
    // The phone apps' own dependencies, installed where the checkout has none yet.
    execFileSync(process.execPath, [join(repo, 'tools/run/cap.mjs'), '--version'], { cwd: repo, stdio: 'ignore' });
    // The projects name plugins by their path under node_modules, so the clone needs its own (hard links: quick, no space).
    for (const dir of ['node_modules', 'native/node_modules']) {
      const modules = join(repo, dir);
      try {
        execFileSync('cp', ['-al', modules, join(clone, dir)]);
      } catch {
        // Hard links fail, for one, when the temporary folder is on another file system; then the
        // modules are really copied. `verbatimSymlinks` keeps relative links as written, so they
        // resolve inside the clone instead of pointing back to the repo.
        cpSync(modules, join(clone, dir), { recursive: true, verbatimSymlinks: true });
      }
    }
    // The build has to come before the sync, which copies the web files from the clone's `dist`.
    execFileSync(process.execPath, [join(repo, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'error'], { cwd: clone });
    // Unlike `execFileSync`, `spawnSync` does not throw on a non-zero exit, so the status and
    // output are kept for the first test to judge.
    sync = spawnSync(process.execPath, ['tools/run/cap.mjs', 'sync'], { cwd: clone, encoding: 'utf8' });
  }, 120_000);

  afterAll(() => {
    if (clone) rmSync(clone, { recursive: true, force: true });
  });

  it('syncs both platforms with no warning or error', () => {
    expect(sync.status, String(sync.stderr)).toBe(0);
    // The two streams are joined so that a tagged warning is found on whichever one it was
    // printed.
    const out = String(sync.stdout) + String(sync.stderr);
    expect(out).toContain('Sync finished');
    expect(out).not.toMatch(/\[(warn|error|fatal)\]/);
  });

  it('leaves every committed file of the projects as it was', () => {
    const projectFiles = tracked.filter((f) => f.startsWith('native/android/') || f.startsWith('native/ios/'));
    // Two empty maps would be equal, so without this a wrong path filter would let the test pass
    // with nothing compared.
    expect(projectFiles.length).toBeGreaterThan(20);
    // The clone has been synced and the repo has not, so any committed file that sync rewrote
    // shows up as a different hash.
    expect(digest(clone, projectFiles)).toEqual(digest(repo, projectFiles));
  });

  it('copies the web build into both apps', () => {
    for (const web of ['native/android/app/src/main/assets/public', 'native/ios/App/App/public']) {
      for (const page of ['index.html', 'assets/game/index.html', 'assets/karta/index.html']) {
        expect(readFileSync(join(clone, web, page), 'utf8')).toBe(readFileSync(join(clone, 'dist', page), 'utf8'));
      }
    }
  });

  // Each pair is a path from the repo root and the text to find there, looked up in the clone as
  // the sync left it.
  it.each(PLUGINS)('registers $pkg in the Android and the iOS project', ({ android, ios }) => {
    expect(readFileSync(join(clone, android[0]), 'utf8')).toContain(android[1]);
    expect(readFileSync(join(clone, ios[0]), 'utf8')).toContain(ios[1]);
  });
});

describe('the native settings of the app', () => {
  // These settings are read from the repo's own `native` folder, so they do not depend on the
  // clone or the sync.
  const read = (f: string) => readFileSync(join(native, f), 'utf8');
  it.each([
    ['portrait on Android', 'android/app/src/main/AndroidManifest.xml', 'android:screenOrientation="portrait"'],
    ['full screen on Android', 'android/app/src/main/res/values/styles.xml', '<item name="android:windowFullscreen">true</item>'],
    ['status bar hidden on iOS', 'ios/App/App/Info.plist', '<key>UIStatusBarHidden</key>\n\t<true/>'],
    ['full screen on iOS', 'ios/App/App/Info.plist', '<key>UIRequiresFullScreen</key>\n\t<true/>'],
    ['the ad service id on Android', 'android/app/src/main/AndroidManifest.xml', 'com.google.android.gms.ads.APPLICATION_ID'],
    ['the ad service id on iOS', 'ios/App/App/Info.plist', '<key>GADApplicationIdentifier</key>'],
    ['the Facebook app id on Android', 'android/app/src/main/AndroidManifest.xml', 'com.facebook.sdk.ApplicationId'],
    ['the Facebook app id on iOS', 'ios/App/App/Info.plist', '<key>FacebookAppID</key>'],
  ])('%s', (_what, file, needle) => {
    // The plist needles with a value span two lines, key then `<true/>`, so the line break and
    // single tab must match exactly. The id rows look only for the key and do not check its value.
    expect(read(file)).toContain(needle);
  });

  it('lets iOS turn only to portrait, on the phone and the tablet', () => {
    const plist = read('ios/App/App/Info.plist');
    const orientations = [...plist.matchAll(/<string>(UIInterfaceOrientation\w+)<\/string>/g)].map((m) => m[1]);
    // The matches come from the whole file in order, one entry for the phone's list and one for
    // the tablet's. An extra orientation in either list makes the array longer and fails the test.
    expect(orientations).toEqual(['UIInterfaceOrientationPortrait', 'UIInterfaceOrientationPortrait']);
  });

  it('keeps the splash up until the game hides it', async () => {
    // Importing the config checks the values it really exports, not its text. `webDir` is relative
    // to `native/`, so `../dist` is the folder at the repo root that the web build fills.
    const { default: config } = await import('../../native/capacitor.config.ts');
    expect(config.webDir).toBe('../dist');
    expect(config.plugins?.SplashScreen?.launchAutoHide).toBe(false);
  });
});
