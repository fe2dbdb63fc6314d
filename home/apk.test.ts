/*
 * Runs `installWith` against an in-memory platform, so the whole path from link to installer is
 * followed without a phone or a network. The fake keeps files in a map and records removals and
 * openings, and each test replaces just the parts it needs to behave differently. The cases cover
 * a successful install, failures along the way, and the permission step before the installer.
 */
import { installWith, type ApkPlatform, type AppRelease } from '@/home/apk';

/**
 * The digest is in upper case while the fake reports lower case, so the successful test also shows
 * that letter case doesn't matter in the comparison. It is 32 pairs, the 64 hex characters of a
 * SHA-256.
 */
const RELEASE: AppRelease = {
  version_code: 42,
  version_name: '1.2.0',
  apk_path: 'zefo-42.apk',
  notes: null,
  sha256: 'AB'.repeat(32),
  size: 1000,
};

/**
 * The platform plus its records, which the tests read to see which files remain, what was opened
 * and what was removed.
 */
type Fake = ApkPlatform & { files: Map<string, { size: number; sha: string }>; opened: string[]; removed: string[] };

/**
 * `file` is what a finished download leaves in the map; the default matches RELEASE in size and
 * digest. `over` is spread last, so its parts replace the defaults.
 */
function fake(over: Partial<ApkPlatform> = {}, file = { size: 1000, sha: 'ab'.repeat(32) }): Fake {
  const files = new Map<string, { size: number; sha: string }>();
  const opened: string[] = [];
  const removed: string[] = [];
  return {
    files,
    opened,
    removed,
    cacheDir: 'file:///cache/',
    signedUrl: async () => 'https://store/signed',
    remove: async (uri) => {
      removed.push(uri);
      files.delete(uri);
    },
    download: async (_url, uri, onData) => {
      // A total of -1 stands for an unknown length. The next two reports give 376 / 1000 = 0.376
      // and 1000 / 1000 = 1.
      onData(500, -1);
      onData(376, 1000);
      onData(1000, 1000);
      files.set(uri, file);
      return { status: 200 };
    },
    size: async (uri) => files.get(uri)?.size ?? null,
    sha256: async (uri) => files.get(uri)?.sha ?? '',
    mayInstall: () => true,
    allowInstalls: async () => {},
    open: async (uri) => {
      opened.push(uri);
    },
    ...over,
  };
}

/**
 * Must equal the fake's cache folder plus the file name built from version code 42; a change to
 * either has to be repeated here.
 */
const TARGET = 'file:///cache/zefo-42.apk';

describe('installWith', () => {
  it('downloads into the cache, reports known shares and opens the checked file', async () => {
    const p = fake();
    // Leaves a stale file at the target, with a size and digest that would fail the check.
    p.files.set(TARGET, { size: 1, sha: 'old' });
    const shares: number[] = [];
    await installWith(p, RELEASE, (s) => shares.push(s));
    // a report without a total moves nothing
    expect(shares).toEqual([0.376, 1]);
    // The first removal clears the stale file before the download writes to the same place.
    expect(p.removed[0]).toBe(TARGET);
    expect(p.opened).toEqual([TARGET]);
  });

  // Each row gives a name, the replaced platform parts, the downloaded file and the expected error
  // text. An undefined file selects the default matching one, so those rows fail for the replaced
  // part and not for the package check.
  it.each<[string, Partial<ApkPlatform>, { size: number; sha: string } | undefined, string]>([
    ['no link', { signedUrl: async () => null }, undefined, 'no_url'],
    ['a storage error', { signedUrl: async () => Promise.reject(new Error('Object not found')) }, undefined, 'Object not found'],
    ['a 404', { download: async () => ({ status: 404 }) }, undefined, 'download_404'],
    ['no result', { download: async () => undefined }, undefined, 'download_failed'],
    ['a size that differs', {}, { size: 999, sha: 'ab'.repeat(32) }, 'bad_package'],
    ['a digest that differs', {}, { size: 1000, sha: 'cd'.repeat(32) }, 'bad_package'],
    ['a failing installer', { open: async () => Promise.reject(new Error('no_activity')) }, undefined, 'no_activity'],
  ])('fails on %s', async (_name, over, file, word) => {
    const p = fake(over, file);
    await expect(installWith(p, RELEASE, () => {})).rejects.toThrow(word);
    // The failing installer is left out here because its package passes the checks and `open` is
    // really called.
    if (word !== 'no_activity') expect(p.opened).toEqual([]);
    // nothing unchecked is left behind to be opened later
    if (word === 'bad_package' || word.startsWith('download_')) expect(p.files.has(TARGET)).toBe(false);
  });

  describe('when the system does not yet let this app install packages', () => {
    // The "install unknown apps" switch as the person leaves it on the system's page.
    function gated(allowsThere: boolean) {
      // Starts as false and changes inside `allowInstalls`, so the two `mayInstall` calls in
      // `installWith` can give different answers, as they would after a visit to the system's
      // page.
      let allowed = false;
      const steps: string[] = [];
      const p = fake({
        mayInstall: () => allowed,
        allowInstalls: async () => {
          steps.push('setting');
          allowed = allowsThere;
        },
      });
      // Keeps the fake's own `open`, so the wrapper can log the step and still record the uri in
      // `opened`.
      const origOpen = p.open;
      p.open = async (uri) => {
        steps.push('installer');
        await origOpen(uri);
      };
      return { p, steps };
    }

    it('says so, opens the setting, and installs once the person is back having allowed it', async () => {
      const { p, steps } = gated(true);
      const asked = jest.fn(() => steps.push('line'));
      await installWith(p, RELEASE, () => {}, asked);
      // One shared list proves the order: the explaining line comes before the system's page, and
      // the installer after both.
      expect(steps).toEqual(['line', 'setting', 'installer']);
      expect(p.opened).toEqual([TARGET]);
    });

    it('opens no installer when the person comes back without allowing it', async () => {
      const { p, steps } = gated(false);
      await expect(installWith(p, RELEASE, () => {}, () => {})).rejects.toThrow('install_not_allowed');
      // The page was visited but no installer step followed. 'line' is absent because this test
      // passes an `onAsk` that logs nothing.
      expect(steps).toEqual(['setting']);
      expect(p.opened).toEqual([]);
    });

    it('goes straight to the installer when it is already allowed', async () => {
      // The default `mayInstall` returns true, so the permission branch is skipped; the mock is
      // there to prove that the setting was not opened.
      const p = fake({ allowInstalls: jest.fn(async () => {}) });
      const asked = jest.fn();
      await installWith(p, RELEASE, () => {}, asked);
      expect(asked).not.toHaveBeenCalled();
      expect(p.allowInstalls).not.toHaveBeenCalled();
      expect(p.opened).toEqual([TARGET]);
    });
  });
});
