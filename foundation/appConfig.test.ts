/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

// The configuration as the native build sees it, after every config plugin has run.
function introspect(): { android: { strings: unknown; manifest: unknown } } {
  // Runs the project's own Expo command line in a child process and takes the configuration from
  // its standard output. A non-zero exit throws, which fails the calling test.
  const out = execFileSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'development' },
  });
  // With the introspect type, modResults holds the native files as the plugins leave them, so no
  // Android folder has to be generated. The output must be pure JSON or the parse throws.
  return JSON.parse(out)._internal.modResults;
}

describe('the Android build', () => {
  it('is laid out right to left whatever language the phone is set to', () => {
    const { android } = introspect();
    const strings = (android.strings as { resources: { string: { $: { name: string }; _: string }[] } }).resources.string;
    // In the parsed XML the attributes sit under "$" and the text under "_". A missing string
    // gives undefined, which fails the comparison with "true".
    const value = (name: string) => strings.find((s) => s.$.name === name)?._;
    expect(value('ExpoLocalization_forcesRTL')).toBe('true');
    expect(value('ExpoLocalization_supportsRTL')).toBe('true');
    // The manifest is parsed the same way, with child elements in arrays, so the application
    // element is the first entry.
    const app = (android.manifest as { manifest: { application: { $: Record<string, string> }[] } }).manifest.application[0];
    expect(app.$['android:supportsRtl']).toBe('true');
  });
});

describe('release settings', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const resolve = require('../app.config.js') as (ctx: { config: { plugins: unknown[] } }) => unknown;
  // A copy, not a reference: the cases below change the environment, and a reference would change
  // along with it.
  const saved = { ...process.env };
  afterEach(() => {
    // Restores from a fresh copy each time, so a later case cannot write into the saved one.
    process.env = { ...saved };
  });

  it.each([
    ['a release for a hosted backend without a download page', 'production', 'https://abcd.supabase.co', undefined, false],
    ['a release for a hosted backend with a blank download page', 'production', 'https://abcd.supabase.co', '  ', false],
    ['a release for a hosted backend with its download page', 'production', 'https://abcd.supabase.co', 'https://zefo.example', true],
    ['a release for the local backend', 'production', 'http://127.0.0.1:54321', undefined, true],
    ['a release for a backend on the local network', 'production', 'http://192.168.1.20:54321', undefined, true],
    ['a release with no backend set', 'production', undefined, undefined, true],
    ['a development run against a hosted backend', 'development', 'https://abcd.supabase.co', undefined, true],
  ])('%s', (_case, mode, backend, download, builds) => {
    const env = process.env as Record<string, string | undefined>;
    // Node turns an undefined assigned to process.env into the text "undefined", which would count
    // as a set value. A variable meant to be absent is therefore deleted.
    const set = (key: string, value: string | undefined) => (value === undefined ? delete env[key] : (env[key] = value));
    set('NODE_ENV', mode);
    set('EXPO_PUBLIC_SUPABASE_URL', backend);
    set('EXPO_PUBLIC_DOWNLOAD_URL', download);
    // Wrapped in a function so that expect can catch the throw. The config module is loaded once
    // for the whole table, so the cases depend on it reading the environment at each call.
    const build = () => resolve({ config: { plugins: [] } });
    // Only a production build for a hosted backend needs the download page. The blank case shows
    // that two spaces count as not set, while local addresses, no backend and development all
    // build without it.
    if (builds) expect(build).not.toThrow();
    else expect(build).toThrow(/EXPO_PUBLIC_DOWNLOAD_URL is not set/);
  });
});

describe('the version', () => {
  const version = JSON.parse(readFileSync(path.join(ROOT, 'version.json'), 'utf8')) as { name: string; code: number };

  it('comes from version.json into the app config', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const resolve = require('../app.config.js') as (ctx: { config: object }) => { version: string; android: { versionCode: number } };
    const config = resolve({ config: { plugins: [], android: { package: 'app.zefo.household' } } });
    expect(config.version).toBe(version.name);
    // toEqual checks the whole object: the package passed in must survive, and the version code
    // must be added beside it.
    expect(config.android).toEqual({ package: 'app.zefo.household', versionCode: version.code });
  });

  // The release script stops before reading the package or reaching the backend.
  function publish(code: string, name: string) {
    // Returns what the script wrote to standard error when it fails, and an empty string when it
    // succeeds. Since each case below expects a message, an unexpected success fails its test.
    try {
      execFileSync(process.execPath, [path.join(ROOT, 'scripts', 'publish-release.mjs'), '--file', '/nonexistent.apk', '--code', code, '--name', name], {
        env: { ...process.env, SUPABASE_URL: 'http://127.0.0.1:9', SUPABASE_SERVICE_ROLE_KEY: 'test' },
        stdio: 'pipe',
      });
      return '';
    } catch (e) {
      // With piped output, execFileSync attaches the child's standard error to the error it
      // throws, as a Buffer.
      return String((e as { stderr: Buffer }).stderr);
    }
  }

  it.each([
    // with version code 1 there is no whole number below it
    ['a code below the one built', version.code - 1, version.name, /is not the code this tree builds|must be a positive whole number/],
    ['a code above the one built', version.code + 1, version.name, /is not the code this tree builds/],
    ['another name', version.code, `${version.name}.9`, /is not the name in version.json/],
    ['the built code and name', version.code, version.name, /cannot read \/nonexistent\.apk/],
  ])('the release script with %s', (_case, code, name, says) => {
    // In the last case code and name both match, so the complaint about the unreadable file shows
    // that the two version checks let it through.
    expect(publish(String(code), name)).toMatch(says);
  });
});
