/*
 * Mounts the app's real root and signed-out layouts over blank screens and checks where each URL
 * lands in four session states. The layouts read the session through a mocked `useSession`, which
 * hands out the shared `mockSession`. `open` sets that value and renders the router at a URL,
 * `setSession` swaps it in a running app and wakes the subscribers, and `where` turns the router's
 * position into a short name. `open` has to come first, since it also assigns the `app` that
 * `where` reads. The last group drives navigation through `sessionEntry` and `useEntry` instead of
 * a start URL.
 */
import fs from 'node:fs';
import path from 'node:path';

import { router, Tabs } from 'expo-router';
import { act, renderHook, renderRouter, screen } from 'expo-router/testing-library';

import { sessionEntry, useEntry } from '@/foundation/entry';

import type { AuthSession, Profile, Session } from '@/foundation/types';
import AuthLayout from '@/screens/(auth)/_layout';
import RootLayout from '@/screens/_layout';

/**
 * Types only: the matcher itself comes with the router's testing library, and nothing here exists
 * at run time.
 */
declare global {
  namespace jest {
    interface Matchers<R> {
      toHavePathname(pathname: string): R;
    }
  }
}

/**
 * Jest lifts `jest.mock` calls above the other statements and lets a factory refer to outer
 * variables only when their names start with `mock`. The factory below reads both of these inside
 * functions, so they are set by the time they are used.
 */
let mockSession: Session;
const mockListeners = new Set<() => void>();

jest.mock('@/foundation/session', () => {
  const { useSyncExternalStore } = jest.requireActual<typeof import('react')>('react');
  const subscribe = (fn: () => void) => {
    mockListeners.add(fn);
    return () => mockListeners.delete(fn);
  };
  return {
    SessionProvider: ({ children }: { children: React.ReactNode }) => children,
    // React compares snapshots by identity. The same object comes back until `mockSession` is
    // reassigned, which keeps renders from looping, and `sessionFor` builds a new object each
    // time, so every change is noticed.
    useSession: () => useSyncExternalStore(subscribe, () => mockSession),
  };
});
// The router's test helpers stand in the library's mock for the real one; it lacks this component.
jest.mock('react-native-reanimated/mock', () => ({
  ...jest.requireActual('react-native-reanimated/mock'),
  ReducedMotionConfig: () => null,
}));
// Fonts count as loaded, without an error, from the first render on.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), useFonts: () => [true, null] }));
jest.mock('@/account/AlertsHost', () => ({ AlertsHost: () => null }));
jest.mock('@/account/PartnerWatch', () => ({ PartnerWatch: () => null }));
jest.mock('@/home/CoupleChannels', () => ({ CoupleChannels: () => null }));
jest.mock('@/foundation/messages', () => ({ ...jest.requireActual('@/foundation/messages'), SnackHost: () => null }));
jest.mock('@/foundation/crash', () => ({
  catchCrashes: () => {},
  keepCrash: () => {},
  sendKeptCrash: () => Promise.resolve(),
}));
jest.mock('@/home/updates', () => ({ useOtaOnResume: () => {} }));

type State = 'signed out' | 'no profile' | 'no couple id' | 'couple id';

const profile = (couple_id: string | null): Profile => ({
  id: 'u1',
  display_name: 'سارة',
  role: 'wife',
  theme: null,
  couple_id,
});

/**
 * Both 'no profile' and 'no couple id' are signed in; they differ only in whether a profile row is
 * there. `ready` is true in all four states, so the time before the first session read has ended
 * is not part of these cases.
 */
function sessionFor(state: State): Session {
  const auth = state === 'signed out' ? null : ({ user: { id: 'u1' } } as unknown as AuthSession);
  return {
    ready: true,
    session: auth,
    profile: state === 'signed out' || state === 'no profile' ? null : profile(state === 'couple id' ? 'c1' : null),
    // The couple row is left unread on purpose: the guards rest on the profile's couple id.
    couple: null,
    partner: null,
    refresh: () => Promise.resolve(),
  };
}

/**
 * The value is replaced before the listeners run, because each listener makes React read the
 * snapshot again. Call it inside `act` once the app is rendered, so that redirects have been
 * applied before `where` is asked.
 */
function setSession(state: State) {
  mockSession = sessionFor(state);
  mockListeners.forEach((fn) => fn());
}

// Every route file of the app as a blank screen, under the real root and signed-out layouts.
const screensDir = path.join(__dirname, '..', 'screens');
/**
 * Walks the folders recursively and returns full paths. Test files are left out, and so are names
 * starting with '+', which the router reserves for special files rather than ordinary screens.
 */
function routeFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const rel = path.join(dir, e.name);
    if (e.isDirectory()) return routeFiles(rel);
    return /\.tsx?$/.test(e.name) && !/\.test\./.test(e.name) && !e.name.startsWith('+') ? [rel] : [];
  });
}
const Blank = () => null;
/**
 * Keys are paths relative to the screens folder without their extension, the form `renderRouter`
 * expects: `(auth)/_layout.tsx` becomes `(auth)/_layout`. Because the list is read from disk, a
 * new screen file joins the tests by itself.
 */
const routes: Record<string, () => React.ReactNode> = Object.fromEntries(
  routeFiles(screensDir).map((f) => [path.relative(screensDir, f).replace(/\.tsx?$/, ''), Blank]),
);
// These three must come after the map is built, as they replace its blank entries. A blank layout
// renders nothing, so no screen below it would ever mount. The tabs get a plain navigator in place
// of their own layout.
routes['_layout'] = RootLayout;
routes['(auth)/_layout'] = AuthLayout;
routes['(tabs)/_layout'] = () => <Tabs />;

let app: ReturnType<typeof renderRouter>;
/** Where the app stands: the path, plus the group for "/" (welcome or home). */
function where(): string {
  const pathname = app.getPathname();
  if (pathname !== '/') return pathname;
  const group = app.getSegments()[0];
  // The last form appears only when "/" resolves to some other group, and names that group in the
  // failure message.
  return group === '(auth)' ? 'welcome' : group === '(tabs)' ? 'home' : `/ in ${group}`;
}

/**
 * The session is set before rendering, so the very first render already sees the wanted state and
 * no listener has to be woken.
 */
function open(state: State, url: string) {
  mockSession = sessionFor(state);
  app = renderRouter(routes, { initialUrl: url });
}

afterEach(() => {
  mockListeners.clear();
  jest.useRealTimers();
});

// Where each way in lands, per state of the session: the path itself when it is open.
const OUT = 'signed out';
/**
 * The column order is a contract with the state list in `cases`, which pairs them by index. In the
 * '/pair' row, for example, a signed-out visitor ends on welcome, both states without a couple id
 * stay, and a person with a couple id is sent home.
 */
const matrix: [url: string, out: string, noProfile: string, noCouple: string, couple: string][] = [
  ['/', 'welcome', '/pair', '/pair', 'home'],
  ['/sign-in', '/sign-in', '/pair', '/pair', 'home'],
  ['/sign-up', '/sign-up', '/pair', '/pair', 'home'],
  ['/pair', 'welcome', '/pair', '/pair', 'home'],
  ['/money', 'welcome', '/pair', '/pair', '/money'],
  ['/settings', 'welcome', '/pair', '/pair', '/settings'],
  ['/invite', 'welcome', '/pair', '/pair', '/invite'],
  ['/expense/new', 'welcome', '/pair', '/pair', '/expense/new'],
  ['/day/2025-03-14', 'welcome', '/pair', '/pair', '/day/2025-03-14'],
  ['/report', 'welcome', '/pair', '/pair', '/report'],
  ['/privacy', '/privacy', '/privacy', '/privacy', '/privacy'],
  ['/reset-password', '/reset-password', '/reset-password', '/reset-password', '/reset-password'],
  ['/delete-account', 'welcome', '/delete-account', '/delete-account', '/delete-account'],
  ['/change-password', 'welcome', '/change-password', '/change-password', '/change-password'],
  ['/feedback', 'welcome', '/feedback', '/feedback', '/feedback'],
];
/**
 * Each row splits into its URL and four landings, so the 15 rows give 60 separate tests.
 */
const cases = matrix.flatMap(([url, ...landings]) =>
  ([OUT, 'no profile', 'no couple id', 'couple id'] as State[]).map((state, i) => ({ state, url, lands: landings[i] })),
);

it.each(cases)('$state: $url lands on $lands', ({ state, url, lands }) => {
  open(state, url);
  expect(where()).toBe(lands);
});

it.each<{ from: string; before: State; after: State; lands: string }>([
  { from: '/sign-in', before: OUT, after: 'couple id', lands: 'home' },
  { from: '/sign-in', before: OUT, after: 'no couple id', lands: '/pair' },
  { from: '/sign-up', before: OUT, after: 'no profile', lands: '/pair' },
  { from: '/pair', before: 'no couple id', after: 'couple id', lands: 'home' },
  { from: '/money', before: 'couple id', after: 'no couple id', lands: '/pair' },
  { from: '/settings', before: 'couple id', after: OUT, lands: 'welcome' },
  { from: '/pair', before: 'no couple id', after: OUT, lands: 'welcome' },
])('on $from, $before then $after: lands on $lands', ({ from, before, after, lands }) => {
  open(before, from);
  // Proves the start screen was open before the change, so the landing checked afterwards is the
  // result of the change and not of the first render.
  expect(screen).toHavePathname(from);
  act(() => setSession(after));
  expect(where()).toBe(lands);
});

it('keeps an always-open screen when the session changes under it', () => {
  open(OUT, '/privacy');
  act(() => setSession('couple id'));
  expect(screen).toHavePathname('/privacy');
});

describe('the session entry', () => {
  // The same landings as the '/' row of the matrix, keyed by state.
  const ENTRY: Record<State, string> = {
    'signed out': 'welcome',
    'no profile': '/pair',
    'no couple id': '/pair',
    'couple id': 'home',
  };
  const states = Object.keys(ENTRY) as State[];

  // Signed out is left out of the middle check, so nothing is claimed there about where a plain
  // "/" leads. In the other three states "/" must leave the reset screen in place, and replacing
  // with the result of `sessionEntry` must then move on.
  it.each(states)('%s: "/" from the reset screen stays put, the entry leaves it', (state) => {
    open(state, '/reset-password');
    act(() => router.replace('/'));
    if (state !== OUT) expect(where()).toBe('/reset-password');
    act(() => router.replace(sessionEntry(mockSession)));
    expect(where()).toBe(ENTRY[state]);
  });

  it.each(states)('%s: closing a reloaded privacy page lands on the entry', (state) => {
    open(state, '/privacy');
    // The hook is rendered in a second tree beside the app. `screen` follows the latest render,
    // which is why the result is read through `where`, tied to `app`. The page was opened directly
    // by its URL, so there is no earlier screen to go back to.
    const { result } = renderHook(() => useEntry(), { wrapper: ({ children }) => children });
    act(() => result.current.close());
    expect(where()).toBe(ENTRY[state]);
  });

  it.each(['/inbox', '/money', '/settings'])('with a couple, a notification\'s "/" opens home from %s', (from) => {
    open('couple id', from);
    const { result } = renderHook(() => useEntry(), { wrapper: ({ children }) => children });
    act(() => result.current.open('/'));
    expect(where()).toBe('home');
    // A second call from home shows that a path other than "/" is opened as it stands.
    act(() => result.current.open('/money'));
    expect(where()).toBe('/money');
  });
});
