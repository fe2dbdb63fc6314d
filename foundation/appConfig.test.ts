/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

// The configuration as the native build sees it, after every config plugin has run.
function introspect(): { android: { strings: unknown; manifest: unknown } } {
  const out = execFileSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['config', '--type', 'introspect', '--json'], {
    cwd: ROOT,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'development' },
  });
  return JSON.parse(out)._internal.modResults;
}

describe('the Android build', () => {
  it('is laid out right to left whatever language the phone is set to', () => {
    const { android } = introspect();
    const strings = (android.strings as { resources: { string: { $: { name: string }; _: string }[] } }).resources.string;
    const value = (name: string) => strings.find((s) => s.$.name === name)?._;
    expect(value('ExpoLocalization_forcesRTL')).toBe('true');
    expect(value('ExpoLocalization_supportsRTL')).toBe('true');
    const app = (android.manifest as { manifest: { application: { $: Record<string, string> }[] } }).manifest.application[0];
    expect(app.$['android:supportsRtl']).toBe('true');
  });
});
