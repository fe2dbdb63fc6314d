/**
 * @jest-environment node
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const ROOT = path.join(__dirname, '..');

describe('the Android build', () => {
  it('asks for the microphone and may reach the phone’s recognition service', () => {
    // The project's own expo binary evaluates the config with its plugins and prints the result as
    // JSON. A non-zero exit makes execFileSync throw, so a config that cannot be evaluated fails
    // the test too.
    const out = execFileSync(path.join(ROOT, 'node_modules', '.bin', 'expo'), ['config', '--type', 'introspect', '--json'], {
      cwd: ROOT,
      encoding: 'utf8',
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_UNSTABLE_HEADLESS: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'development' },
    });
    // With introspect, the manifest sits under the internal mod results, not among the public
    // config keys.
    const manifest = JSON.parse(out)._internal.modResults.android.manifest.manifest;
    const permissions = (manifest['uses-permission'] ?? []).map((p: { $: Record<string, string> }) => p.$['android:name']);
    expect(permissions).toContain('android.permission.RECORD_AUDIO');
    // The queries are searched as text, so the nesting of the intent entry does not matter.
    expect(JSON.stringify(manifest.queries)).toContain('android.speech.RecognitionService');
  });
});
