/**
 * @jest-environment node
 */
// The native Android project as prebuild generates it. CI generates it once and names the folder
// in ZEFO_ANDROID_PROJECT; run alone, this suite generates its own.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');
/**
 * Read once at load, because the version patterns in LINES are built from it.
 */
const VERSION = JSON.parse(readFileSync(path.join(ROOT, 'version.json'), 'utf8')) as { name: string; code: number };
const PACKAGE = 'app.zefo.household';

const MANIFEST = 'app/src/main/AndroidManifest.xml';
const GRADLE = 'app/build.gradle';
const STRINGS = 'app/src/main/res/values/strings.xml';
const WIDGET_INFO = 'app/src/main/res/xml/widgetprovider_zefo.xml';

/**
 * The closing quote makes the name exact, so CAMERA does not match a longer name that starts with
 * it. The tag's end is left open, so further attributes may follow.
 */
const permission = (name: string) => new RegExp(`<uses-permission android:name="android\\.permission\\.${name}"`);
/**
 * Makes text literal inside a pattern: "app.zefo.household" becomes "app\.zefo\.household".
 * Unescaped, each dot would match any character and a wrong package or version name could pass.
 */
const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// Each line the phone's build must carry: what it is, the file, and the line.
const LINES: [string, string, RegExp][] = [
  ['the install-packages permission', MANIFEST, permission('REQUEST_INSTALL_PACKAGES')],
  ['the exact-alarm permission', MANIFEST, permission('SCHEDULE_EXACT_ALARM')],
  ['the microphone permission', MANIFEST, permission('RECORD_AUDIO')],
  ['the camera permission', MANIFEST, permission('CAMERA')],
  ['the notifications permission', MANIFEST, permission('POST_NOTIFICATIONS')],
  ['the start-at-boot permission', MANIFEST, permission('RECEIVE_BOOT_COMPLETED')],
  ['right-to-left support', MANIFEST, /<application [^>]*android:supportsRtl="true"/],
  ['right to left forced', STRINGS, /<string name="ExpoLocalization_forcesRTL"[^>]*>true<\/string>/],
  ['the widget receiver', MANIFEST, /<receiver android:name="\.widget\.Zefo"[^>]*>[\s\S]*?<action android:name="android\.appwidget\.action\.APPWIDGET_UPDATE"\/>[\s\S]*?<\/receiver>/],
  [
    "the widget receiver's provider info",
    MANIFEST,
    /<receiver android:name="\.widget\.Zefo"[^>]*>[\s\S]*?<meta-data android:name="android\.appwidget\.provider" android:resource="@xml\/widgetprovider_zefo"\/>[\s\S]*?<\/receiver>/,
  ],
  ['the widget provider info file', WIDGET_INFO, /<appwidget-provider [^>]*android:initialLayout=/],
  ['the zefo:// scheme', MANIFEST, /<intent-filter>(?:(?!<\/intent-filter>)[\s\S])*<data android:scheme="zefo"\/>/],
  ['the package name', GRADLE, new RegExp(`applicationId '${escape(PACKAGE)}'`)],
  ['the version code from version.json', GRADLE, new RegExp(`versionCode ${VERSION.code}\\n`)],
  ['the version name from version.json', GRADLE, new RegExp(`versionName "${escape(VERSION.name)}"`)],
];

/**
 * Set in beforeAll and used by read, so read works only inside a test and not while the suite is
 * being declared.
 */
let project: string;
/**
 * Stays null when the folder came from the environment. The cleanup depends on that: it deletes
 * only a folder this suite made.
 */
let own: string | null = null;

beforeAll(() => {
  const given = process.env.ZEFO_ANDROID_PROJECT;
  if (!given) {
    own = mkdtempSync(path.join(tmpdir(), 'zefo-android-'));
    // Blocks until the script ends and throws on a non-zero exit, so a failed generation stops the
    // suite here. The script's output is dropped. Generation is slow, hence the two-minute limit
    // on this hook.
    execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'prebuild-android.mjs'), own], { stdio: 'ignore' });
  }
  project = path.join(given ?? own!, 'android');
}, 120000);
afterAll(() => {
  if (own) rmSync(own, { recursive: true, force: true });
});

/**
 * Null means the file was not generated, which the failure text tells apart from a file that lacks
 * the line.
 */
function read(file: string): string | null {
  const full = path.join(project, file);
  return existsSync(full) ? readFileSync(full, 'utf8') : null;
}

describe('the generated Android project', () => {
  it('carries every line the phone needs', () => {
    // Gathers all the misses before asserting, so one run names every absent line. A file that
    // does not exist is tested as empty text, which none of the patterns match, so it counts as a
    // miss too.
    const missing = LINES.filter(([, file, line]) => !line.test(read(file) ?? '')).map(
      ([name, file]) => `${name} (${file}${read(file) === null ? ', not generated' : ''})`,
    );
    expect(missing).toEqual([]);
  });

  it('asks for exact alarms the way a prayer-times app may, not as an alarm clock', () => {
    // toMatch takes only a string, so a missing manifest fails here instead of passing as one
    // without the permission.
    expect(read(MANIFEST)).not.toMatch(permission('USE_EXACT_ALARM'));
  });
});
