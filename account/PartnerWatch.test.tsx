/*
 * Tests PartnerWatch with the session, route, message and realtime modules replaced by plain
 * mutable values. A test changes those values and renders again, which stands for a new publish or
 * a route change, then looks at the recorded messages, feeds and refresh calls. The first group
 * covers when the session is read and when watching stops; the second replays sequences of session
 * states to check when a join is announced.
 */
import { act, render } from '@testing-library/react-native';
import { AppState, type AppStateStatus } from 'react-native';

import { PARTNER_WATCH_MS, PartnerWatch } from '@/account/PartnerWatch';
import { ar } from '@/foundation/strings';
import type { Profile } from '@/foundation/types';

const mockTold: string[] = [];
// Jest lifts mock calls above the imports and lets a factory refer to outer variables whose names
// start with "mock", hence the prefix on the shared values here.
jest.mock('@/foundation/messages', () => ({ tellDone: (text: string) => void mockTold.push(text) }));

let mockPath = '/';
// Reads mockPath at call time, so assigning a new path and rendering again acts as navigation.
jest.mock('expo-router', () => ({ usePathname: () => mockPath }));

const mockFeeds: { name: string; removed: boolean; onChange: () => void }[] = [];
jest.mock('@/foundation/supabase', () => ({
  supabase: {
    channel: (name: string) => {
      const feed = { name, removed: false, onChange: () => {} };
      const channel = {
        on: (_k: string, _o: unknown, cb: () => void) => ((feed.onChange = cb), channel),
        // A feed is recorded only on subscribe, so a channel that was built but left unsubscribed
        // would not show up in mockFeeds.
        subscribe: () => (mockFeeds.push(feed), channel),
        feed,
      };
      return channel;
    },
    removeChannel: async (c: { feed: { removed: boolean } }) => {
      c.feed.removed = true;
    },
  },
}));

const mockSession = {
  profile: { couple_id: 'c1' } as Partial<Profile> | null,
  couple: { id: 'c1' } as { id: string } | null,
  partner: null as Partial<Profile> | null,
  refresh: jest.fn(async () => {}),
};
jest.mock('@/foundation/session', () => ({ useSession: () => mockSession }));

let appListeners: ((s: AppStateStatus) => void)[];
let removed: number;

beforeEach(() => {
  jest.useFakeTimers();
  mockTold.length = 0;
  mockFeeds.length = 0;
  mockPath = '/';
  mockSession.partner = null;
  mockSession.refresh.mockClear();
  appListeners = [];
  removed = 0;
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_t, fn) => {
    appListeners.push(fn as (s: AppStateStatus) => void);
    return { remove: () => void removed++ } as ReturnType<typeof AppState.addEventListener>;
  });
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * currentState is replaced directly because the interval reads it as a property. It must be
 * configurable so that a later call can define it again.
 */
const setAppState = (state: AppStateStatus) => {
  Object.defineProperty(AppState, 'currentState', { value: state, configurable: true });
};

describe('PartnerWatch', () => {
  it('while alone reads the session from the feed, on return to the foreground, and every 30000 ms only in the foreground', async () => {
    setAppState('active');
    render(<PartnerWatch />);
    expect(mockFeeds.map((f) => f.name)).toEqual([expect.stringMatching(/^partner-c1-[0-9a-z]{6}$/)]);

    // The feed event gives the first read. After 29999 ms the count is still 1, and the last
    // millisecond completes the interval and makes it 2.
    mockFeeds[0].onChange();
    await act(async () => jest.advanceTimersByTime(PARTNER_WATCH_MS - 1));
    expect(mockSession.refresh).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(mockSession.refresh).toHaveBeenCalledTimes(2);

    setAppState('background');
    // Two intervals pass in the background without a read. The listener then gets 'active' as its
    // argument and reads at once, which makes 3.
    await act(async () => jest.advanceTimersByTime(2 * PARTNER_WATCH_MS));
    expect(mockSession.refresh).toHaveBeenCalledTimes(2);
    appListeners.forEach((l) => l('active'));
    expect(mockSession.refresh).toHaveBeenCalledTimes(3);
  });

  it('announces the join it saw, by the partner’s role, and stops watching', async () => {
    setAppState('active');
    const view = render(<PartnerWatch />);
    mockSession.partner = { display_name: 'Mona', role: 'wife' };
    // With a partner present the component no longer waits, so this render runs the effect's
    // cleanup: the feed, the app listener and the timer all go.
    view.rerender(<PartnerWatch />);
    expect(mockTold).toEqual([ar.pair.partnerJoinedWife('Mona')]);
    expect(mockFeeds[0].removed).toBe(true);
    expect(removed).toBe(1);
    await act(async () => jest.advanceTimersByTime(2 * PARTNER_WATCH_MS));
    expect(mockSession.refresh).not.toHaveBeenCalled();
  });

  it('says nothing when the partner was there from the start, or joined on the invite screen', () => {
    mockSession.partner = { display_name: 'Hany', role: 'husband' };
    render(<PartnerWatch />);
    expect(mockFeeds).toEqual([]);

    mockSession.partner = null;
    mockPath = '/invite';
    const view = render(<PartnerWatch />);
    mockSession.partner = { display_name: 'Hany', role: 'husband' };
    view.rerender(<PartnerWatch />);
    // Leaving the invite screen afterwards must not bring out a late announcement of a join that
    // happened there.
    mockPath = '/';
    view.rerender(<PartnerWatch />);
    expect(mockTold).toEqual([]);
  });
});

describe('PartnerWatch over the order in which the session publishes', () => {
  // A session read publishes the profile first; the couple and its members follow a tick later.
  type Step = { couple: boolean; partner: Partial<Profile> | null; path?: string };
  const HANY = { display_name: 'Hany', role: 'husband' } as const;
  // The couple is still null here, so the component has no couple id and must not take the person
  // for someone alone.
  const profileFirst: Step = { couple: false, partner: null };
  const whole: Step = { couple: true, partner: HANY };
  const alone: Step = { couple: true, partner: null };

  // Applies the first step before mounting and each later one as a rerender, so every entry is one
  // publish. A step without a path is on '/'.
  function play(steps: Step[]) {
    const apply = (step: Step) => {
      mockSession.couple = step.couple ? { id: 'c1' } : null;
      mockSession.partner = step.partner;
      mockPath = step.path ?? '/';
    };
    apply(steps[0]);
    const view = render(<PartnerWatch />);
    for (const step of steps.slice(1)) {
      apply(step);
      view.rerender(<PartnerWatch />);
    }
  }
  // The outer beforeEach resets the partner but not the couple, which play() may have set to null.
  afterEach(() => {
    mockSession.couple = { id: 'c1' };
  });

  // Only the fourth row expects a message: the person was seen alone, went to the invite screen
  // and back to '/', and the partner appeared after that. In the fifth the partner appears while
  // the path is '/invite', so the later step on '/' stays silent.
  it.each<[string, Step[], string[]]>([
    ['the joiner, right after joining', [profileFirst, whole], []],
    ['a paired person signing in, then a later read', [profileFirst, whole, whole], []],
    ['a paired person whose watch is rebuilt with the whole session', [whole, whole], []],
    ['the creator, whose partner joins after the invite screen closed', [profileFirst, alone, { ...alone, path: '/invite' }, alone, whole], [ar.pair.partnerJoined('Hany')]],
    ['the creator, whose partner joins while the invite screen is open', [profileFirst, alone, { ...alone, path: '/invite' }, { ...whole, path: '/invite' }, whole], []],
  ])('%s', (_who, steps, told) => {
    play(steps);
    expect(mockTold).toEqual(told);
  });
});
