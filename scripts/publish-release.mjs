// Publishes an Android package: uploads the file into the private bucket "releases" with the
// service key, then writes its row with the size and SHA-256 taken from the file itself. The
// package is the one built from this tree, so --code and --name must be those of version.json.
//
//   SUPABASE_URL=… SUPABASE_SERVICE_ROLE_KEY=… node scripts/publish-release.mjs \
//     --file build/app.apk --code 42 --name 1.4.0 [--notes "…"]
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

import { createClient } from '@supabase/supabase-js';
import WebSocket from 'ws';

function fail(message) {
  console.error(message);
  process.exit(1);
}

const { values } = parseArgs({
  options: {
    file: { type: 'string' },
    code: { type: 'string' },
    name: { type: 'string' },
    notes: { type: 'string' },
  },
});

const url = process.env.SUPABASE_URL;
const key = process.env.SUPABASE_SERVICE_ROLE_KEY;
if (!url || !key) fail('SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY must be set');
if (!values.file || !values.code || !values.name) fail('usage: --file <apk> --code <version code> --name <version name> [--notes <text>]');
if (!/^[1-9][0-9]{0,9}$/.test(values.code)) fail(`--code must be a positive whole number, not "${values.code}"`);

const code = Number(values.code);
const built = JSON.parse(readFileSync(join(dirname(fileURLToPath(import.meta.url)), '..', 'version.json'), 'utf8'));
// A row above the package's own code would be offered again on every phone that installed it;
// one below would never be offered.
if (code !== built.code) {
  fail(`--code ${code} is not the code this tree builds: version.json has ${built.code} (raise it there, build, then publish)`);
}
if (values.name.trim() !== built.name) fail(`--name "${values.name.trim()}" is not the name in version.json ("${built.name}")`);
let bytes;
try {
  bytes = readFileSync(values.file);
} catch (e) {
  fail(`cannot read ${values.file}: ${e.message}`);
}
if (bytes.length === 0) fail(`${values.file} is empty`);

const sha256 = createHash('sha256').update(bytes).digest('hex');
const apkPath = `zefo-${code}.apk`;
const db = createClient(url, key, {
  auth: { persistSession: false, autoRefreshToken: false },
  realtime: { transport: WebSocket },
});

const { data: taken, error: readError } = await db.from('app_releases').select('version_code').eq('version_code', code).maybeSingle();
if (readError) fail(`cannot read app_releases: ${readError.message}`);
if (taken) fail(`version code ${code} is already published`);

const { error: uploadError } = await db.storage
  .from('releases')
  .upload(apkPath, bytes, { contentType: 'application/vnd.android.package-archive', upsert: true });
if (uploadError) fail(`upload failed: ${uploadError.message}`);

const notes = values.notes?.trim() || null;
const { error: insertError } = await db
  .from('app_releases')
  .insert({ version_code: code, version_name: values.name.trim(), apk_path: apkPath, notes, sha256, size: bytes.length });
if (insertError) fail(`cannot write the release row: ${insertError.message}`);

console.log(`published ${values.name} (${code}): ${apkPath}, ${bytes.length} bytes, sha256 ${sha256}`);
