/*
 * Renders the update card and the about page, and runs the foreground-return hook, against mocked
 * versions, over-the-air updates, release rows and installer. Tests set the mock state first, then
 * mount under a fresh query client and check the screen or the state of the "app-release" query.
 * The mocks look their state up when used, so one module mock serves all the cases. beforeEach
 * puts back build 41, no waiting update and no release row.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppState, Platform, type AppStateStatus } from 'react-native';

import { ar } from '@/foundation/strings';
import { AboutApp } from '@/home/AboutApp';
import { UpdateCard } from '@/home/UpdateCard';
import type { AppRelease } from '@/home/apk';

/**
 * Jest lifts jest.mock calls above the imports and lets their factories name outer variables only
 * when these start with "mock". The getters put off the read until a value is used, because this
 * object does not exist yet when the factory runs.
 */
const mockApp = { nativeBuildVersion: '41' as string | null, nativeApplicationVersion: '1.1.0' as string | null };
jest.mock('expo-application', () => ({
  get nativeBuildVersion() {
    return mockApp.nativeBuildVersion;
  },
  get nativeApplicationVersion() {
    return mockApp.nativeApplicationVersion;
  },
}));

const mockOta = {
  isEnabled: true,
  pending: false,
  check: jest.fn(async () => ({ isAvailable: false })),
  fetch: jest.fn(async () => ({})),
};
jest.mock('expo-updates', () => ({
  get isEnabled() {
    return mockOta.isEnabled;
  },
  isEmbeddedLaunch: true,
  createdAt: null,
  // A plain read that triggers no render, so pending has to be set before mounting.
  useUpdates: () => ({ isUpdatePending: mockOta.pending }),
  checkForUpdateAsync: () => mockOta.check(),
  fetchUpdateAsync: () => mockOta.fetch(),
  reloadAsync: jest.fn(async () => {}),
}));

/**
 * A function rather than a promise: the answer, or the rejection, is made when the read happens.
 */
let mockRows: () => Promise<{ data: unknown; error: unknown }>;
jest.mock('@/foundation/supabase', () => {
  const chain = () => {
    const b: Record<string, unknown> = {};
    // The query steps return the same builder, so their arguments go unchecked here; the row comes
    // from retry() on what maybeSingle returns.
    for (const m of ['select', 'order', 'limit']) b[m] = () => b;
    b.maybeSingle = () => ({ retry: () => mockRows() });
    return b;
  };
  return { supabase: { from: () => chain() } };
});

/**
 * Tests supply an implementation that drives the progress and ask callbacks and decides when the
 * install settles.
 */
const mockInstall = jest.fn<Promise<void>, [AppRelease, (share: number) => void, (() => void) | undefined]>();
jest.mock('@/home/installApk', () => ({
  installApk: (r: AppRelease, p: (s: number) => void, ask?: () => void) => mockInstall(r, p, ask),
}));

/**
 * size is text on purpose: the app has to turn it into a number, as the installer test checks.
 */
const row = (code: number, notes: string | null = null) => ({
  version_code: code,
  version_name: `1.${code}`,
  apk_path: `zefo-${code}.apk`,
  notes,
  sha256: 'a'.repeat(64),
  size: '1000',
});

let qc: QueryClient;
function mount(node: React.ReactElement) {
  // Without retries a failed read reaches the error state at once; the library's default retries
  // with growing delays would outlast waitFor.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  return render(<QueryClientProvider client={qc}>{node}</QueryClientProvider>);
}

beforeEach(() => {
  mockApp.nativeBuildVersion = '41';
  mockOta.isEnabled = true;
  mockOta.pending = false;
  // mockReset drops the implementation along with the recorded calls, so the default answer has to
  // be given again.
  mockOta.check.mockReset().mockResolvedValue({ isAvailable: false });
  mockOta.fetch.mockReset().mockResolvedValue({});
  mockInstall.mockReset();
  mockRows = async () => ({ data: null, error: null });
});
// Drops cached queries with their timers. The optional call covers a run in which nothing was
// mounted through mount.
afterEach(() => qc?.clear());

describe('UpdateCard', () => {
  it.each([
    ['the same build', '41', 41, false, null],
    ['a newer row', '41', 42, false, 'apk'],
    ['no known build', null, 1, false, 'apk'],
    ['an update waiting and no newer row', '41', 41, true, 'ota'],
    ['both due at once', '41', 42, true, 'apk'],
  ])('%s', async (_name, build, code, pending, shown) => {
    mockApp.nativeBuildVersion = build;
    mockOta.pending = pending;
    mockRows = async () => ({ data: row(code), error: null });
    mount(<UpdateCard />);
    // Waits for the read to land first; before that, the checks for absent text would pass
    // whatever the card does.
    await waitFor(() => expect(qc.getQueryState(['app-release'])?.status).toBe('success'));
    // The package wins when both are due, and with no known build even version code 1 counts as
    // newer.
    expect(!!screen.queryByText(ar.updates.apkTitle(`1.${code}`))).toBe(shown === 'apk');
    expect(!!screen.queryByText(ar.updates.otaReady)).toBe(shown === 'ota');
  });

  it('shows the notes only when there are some, and nothing when the read fails', async () => {
    mockRows = async () => ({ data: row(42, 'أسرع'), error: null });
    const { unmount } = mount(<UpdateCard />);
    expect(await screen.findByText('أسرع')).toBeTruthy();
    unmount();
    // The second mount gets a new client, so the earlier row cannot come back from the cache.
    mockRows = async () => ({ data: null, error: { message: 'offline' } });
    mount(<UpdateCard />);
    await waitFor(() => expect(qc.getQueryState(['app-release'])?.status).toBe('error'));
    expect(screen.toJSON()).toBeNull();
  });

  it('shows the rounded progress while downloading, then the failure line, and can be tapped again', async () => {
    mockRows = async () => ({ data: row(42), error: null });
    let fail!: (e: Error) => void;
    mockInstall.mockImplementation(
      (_r, progress) =>
        new Promise((_ok, bad) => {
          // 0.376 is 37.6 %, shown as 38. The promise stays open until the test calls fail, which
          // holds the card in its downloading state.
          progress(0.376);
          fail = bad;
        }),
    );
    mount(<UpdateCard />);
    fireEvent.press(await screen.findByRole('button', { name: ar.updates.apkGet }));
    expect(await screen.findByText(ar.updates.apkDownloading(38))).toBeTruthy();
    // Pins the wording itself, since the other checks take their text from the same ar table as
    // the card.
    expect(ar.updates.apkDownloading(38)).toBe('بتنزل... 38٪');
    expect(mockInstall.mock.calls[0][0]).toMatchObject({ version_code: 42, size: 1000 });
    // act lets the state update that follows the rejection finish before the screen is read.
    await act(async () => fail(new Error('bad_package')));
    expect(screen.getByText(ar.updates.apkFailed)).toBeTruthy();
    expect(screen.getByRole('button', { name: ar.updates.apkGet })).toBeTruthy();
  });

  it.each([
    ['allows it there', undefined, false],
    ['comes back without allowing it', new Error('install_not_allowed'), true],
  ])('says what to allow while the system’s page is open, and the person %s', async (_name, outcome, stays) => {
    mockRows = async () => ({ data: row(42), error: null });
    let back!: () => void;
    mockInstall.mockImplementation(
      (_r, _p, ask) =>
        new Promise((ok, bad) => {
          ask?.();
          // The install settles only when the test calls back, which stands for the person
          // returning from the system's page.
          back = () => (outcome ? bad(outcome) : ok());
        }),
    );
    mount(<UpdateCard />);
    fireEvent.press(await screen.findByRole('button', { name: ar.updates.apkGet }));
    expect(await screen.findByText(ar.updates.apkAllow)).toBeTruthy();
    await act(async () => back());
    // After a refusal the line on what to allow stays, in place of the general failure line; after
    // a success it goes.
    expect(!!screen.queryByText(ar.updates.apkAllow)).toBe(stays);
    expect(screen.queryByText(ar.updates.apkFailed)).toBeNull();
  });
});

describe('in a browser', () => {
  // Platform.OS is shared by the whole file, so the old value is kept and put back after these
  // tests.
  const os = Platform.OS;
  beforeEach(() => {
    Platform.OS = 'web';
  });
  afterEach(() => {
    Platform.OS = os;
  });

  it('offers no package and no update check, even with a newer release row', async () => {
    mockRows = async () => ({ data: row(42), error: null });
    // With a newer row and a waiting update both present, only the platform can explain the empty
    // card.
    mockOta.pending = true;
    mount(<UpdateCard />);
    expect(screen.toJSON()).toBeNull();
    mount(<AboutApp />);
    expect(screen.getByText('1.1.0 (41)')).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.queryByText(ar.updates.lastUpdate)).toBeNull();
    // mount replaced qc, so this is the about page's client. Undefined means no query was created
    // under the key, not even a disabled one.
    expect(qc.getQueryState(['app-release'])).toBeUndefined();
  });
});

describe('useOtaOnResume', () => {
  it('checks on the first return, skips one 20 minutes later and checks again after 31', async () => {
    let listener!: (s: AppStateStatus) => void;
    // Captures the hook's listener so the test can send app states itself.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, fn) => {
      listener = fn as (s: AppStateStatus) => void;
      return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
    });
    const now = jest.spyOn(Date, 'now');
    // The time of the last check is kept in the module, not in the component, so another test of
    // this hook in the same module registry would start with it set.
    const { useOtaOnResume } = jest.requireActual<typeof import('@/home/updates')>('@/home/updates');
    function Host() {
      useOtaOnResume();
      return null;
    }
    render(<Host />);
    expect(mockOta.check).not.toHaveBeenCalled();
    const returnAt = async (minutes: number) => {
      now.mockReturnValue(1_000_000 + minutes * 60000);
      await act(async () => {
        // Going through background first makes the next active count as a return; active after
        // active would not.
        listener('background');
        listener('active');
      });
    };
    await returnAt(0);
    await returnAt(20);
    expect(mockOta.check).toHaveBeenCalledTimes(1);
    // The 30 minutes run from the last check made, not the last return: 31 − 0 passes, while
    // counting from the skipped return would give 11.
    await returnAt(31);
    expect(mockOta.check).toHaveBeenCalledTimes(2);
    now.mockRestore();
  });
});

describe('AboutApp', () => {
  it('shows the version and ends on up to date when nothing can be reached', async () => {
    mockRows = async () => Promise.reject(new TypeError('Network request failed'));
    mockOta.check.mockRejectedValue(new Error('offline'));
    mount(<AboutApp />);
    expect(screen.getByText('1.1.0 (41)')).toBeTruthy();
    expect(screen.getByText(ar.updates.builtIn)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: ar.updates.check }));
    // Both reads reject, yet the button settles on "up to date" and shows no error.
    expect(await screen.findByRole('button', { name: ar.updates.upToDate })).toBeTruthy();
  });

  it('puts a found release into the card’s query at once', async () => {
    mockRows = async () => ({ data: row(43), error: null });
    mount(<AboutApp />);
    fireEvent.press(screen.getByRole('button', { name: ar.updates.check }));
    expect(await screen.findByRole('button', { name: ar.updates.found })).toBeTruthy();
    // Build 43 is newer than 41, and the card reads this same key, so it can show the release
    // without a read of its own.
    expect(qc.getQueryData<AppRelease>(['app-release'])?.version_code).toBe(43);
  });

  it('counts a fetched over-the-air update as found', async () => {
    // The release read still answers null, so "found" can come only from the over-the-air side.
    mockOta.check.mockResolvedValue({ isAvailable: true });
    mount(<AboutApp />);
    fireEvent.press(screen.getByRole('button', { name: ar.updates.check }));
    expect(await screen.findByRole('button', { name: ar.updates.found })).toBeTruthy();
    expect(mockOta.fetch).toHaveBeenCalled();
  });
});
