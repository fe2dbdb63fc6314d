/*
 * Checks the prayer settings from the pure helpers (time steps, nearest city, locating) up to the
 * mounted page and its redirect. Backend, session, permissions, location and router are mocks,
 * while the query client and the stored preferences are the real modules. Writes are observed as
 * calls on mockRpc, and reads answer with whatever mockSettings.row holds at that moment. A test
 * therefore sets the row, role or permissions before mounting, and changes the row before the
 * action that should cause a new read.
 */
import { QueryClientProvider, type QueryClient } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as Location from 'expo-location';

import { queryPermission } from '@/account/notify';
import { closeSnack, getSnack } from '@/foundation/messages';
import { makeQueryClient } from '@/foundation/queryClient';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { exactAlarmsAllowed, openGrantSetting } from '@/foundation/systemGrants';
import { LAST_KNOWN_MAX_AGE_MS, locate, LOCATE_MS, locatedPlace, nearestCity } from '@/prayer/locate';
import { MINUS, PrayerSettingsPage, PrayerSettingsScreen, stepTime } from '@/prayer/PrayerSettings';
import { usePrayerOn } from '@/prayer/prayerOn';
import { CITIES, DEFAULT_PREFS, loadPrefs, savePrefs, type PrayerPrefs } from '@/prayer/prefs';
import { DEFAULT_SETTINGS, type PrayerSettings } from '@/prayer/worship';

/**
 * Jest lifts the jest.mock calls above the imports, and its Babel plugin lets a factory refer to
 * outer variables only when their names begin with mock.
 */
const mockRpc = jest.fn();
const mockSettings: { row: PrayerSettings | null; reads: number; hold: Promise<void> | null } = { row: null, reads: 0, hold: null };

jest.mock('@/foundation/supabase', () => ({
  supabase: {
    from: () => {
      // Each builder step returns the same object, and nothing is read until retry is called. The
      // row is looked up after the hold, so the answer carries its value at that time.
      const q: Record<string, unknown> = {};
      q.select = () => q;
      q.maybeSingle = () => ({
        retry: async () => {
          mockSettings.reads += 1;
          if (mockSettings.hold) await mockSettings.hold;
          return { data: mockSettings.row, error: null };
        },
      });
      return q;
    },
    // The wrapper looks mockRpc up at call time. Handing it over directly would touch the constant
    // while the lifted factory may run before it is initialised.
    rpc: (...args: unknown[]) => mockRpc(...args),
  },
}));
jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('@/prayer/prayerOn', () => ({ usePrayerOn: jest.fn(() => true) }));
jest.mock('@/account/notify', () => ({ queryPermission: jest.fn() }));
jest.mock('@/foundation/systemGrants', () => ({
  EXACT_ALARM_SETTING: 'android.settings.REQUEST_SCHEDULE_EXACT_ALARM',
  exactAlarmsAllowed: jest.fn(() => true),
  openGrantSetting: jest.fn(async () => {}),
}));
jest.mock('expo-location', () => ({
  Accuracy: { Low: 2 },
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  getLastKnownPositionAsync: jest.fn(),
}));
jest.mock('expo-router', () => {
  // Required inside the factory, since the file's own imports are not available to lifted code.
  const { Text } = jest.requireActual('react-native');
  return {
    router: { back: jest.fn(), replace: jest.fn(), canGoBack: () => true, push: jest.fn(), navigate: jest.fn() },
    // Draws the target as text, so a test can read where the redirect leads.
    Redirect: ({ href }: { href: string }) => <Text>{`redirect ${href}`}</Text>,
  };
});

const session = useSession as jest.Mock;
/**
 * The couple id c1 is part of the settings query key that mount waits for, so both fixtures must
 * keep it.
 */
const husband = { profile: { id: 'me', role: 'husband', couple_id: 'c1' }, couple: { id: 'c1' }, session: {} };
const wife = { profile: { id: 'her', role: 'wife', couple_id: 'c1' }, couple: { id: 'c1' }, session: {} };
const at = (lat: number, lng: number) => ({ coords: { latitude: lat, longitude: lng } });
/**
 * The client reports a backend refusal in the resolved result and does not reject, so refusals are
 * built the same way.
 */
const refused = (message: string) => ({ data: null, error: { message } });

let qc: QueryClient;
beforeEach(async () => {
  // This forgets recorded calls but keeps implementations, so every return value that a test may
  // override is set again below.
  jest.clearAllMocks();
  closeSnack();
  mockSettings.row = null;
  mockSettings.reads = 0;
  mockSettings.hold = null;
  mockRpc.mockResolvedValue({ data: null, error: null });
  session.mockReturnValue(husband);
  (queryPermission as jest.Mock).mockResolvedValue({ granted: true, canAskAgain: false });
  (exactAlarmsAllowed as jest.Mock).mockReturnValue(true);
  (Location.requestForegroundPermissionsAsync as jest.Mock).mockResolvedValue({ granted: true });
  // The preferences outlive the query client, so without this a city or time saved by one test
  // would carry into the next.
  await savePrefs(DEFAULT_PREFS);
  qc = makeQueryClient();
});
afterEach(() => {
  // Drops the cached settings along with the client. Real timers come back here because the locate
  // tests install fake ones and may fail before their end.
  qc.clear();
  jest.useRealTimers();
});

async function mount(ui = <PrayerSettingsPage />) {
  render(<QueryClientProvider client={qc}>{ui}</QueryClientProvider>);
  // After this the page shows the row that was read and not the defaults used while loading. A
  // test that holds the read forever must render by itself, as this wait would never pass.
  await waitFor(() => expect(qc.getQueryState(['worship', 'c1', 'settings'])?.status).toBe('success'));
}
/**
 * Reads through loadPrefs, so assertions see what was really saved and not merely what the screen
 * shows.
 */
const stored = async (): Promise<PrayerPrefs> => loadPrefs();
const inside = (testID: string) => within(screen.getByTestId(testID));

describe('stepTime', () => {
  // The clock wraps both ways: 23:50 is minute 1430, and 1445 less 1440 is 00:05; 00:00 less 15 is
  // -15, which becomes 1425, or 23:45. A time off the quarter hour stays off it, as 07:31 shows.
  it.each([
    ['23:50', 15, '00:05'],
    ['00:00', -15, '23:45'],
    ['07:31', -15, '07:16'],
    ['07:31', 15, '07:46'],
    ['00:10', -15, '23:55'],
  ])('moves %s by %i minutes to %s', (time, minutes, next) => {
    expect(stepTime(time, minutes)).toBe(next);
  });
});

describe('the nearest city', () => {
  // The second point still has a nearest city, Aswan, but lies too far from it to carry its name,
  // so the place is called only by the general one.
  it.each([
    ['in Cairo, with its name', 30.05, 31.24, 'موقعي · القاهرة', 'القاهرة'],
    ['far south of every city, alone', 22.0, 31.3, 'موقعي', 'أسوان'],
  ])('names a place %s', (_where, lat, lng, name, nearest) => {
    expect(nearestCity(lat, lng).city.name).toBe(nearest);
    expect(locatedPlace(lat, lng)).toEqual({ name, lat, lng });
  });

  it('keeps 3 decimals, and gives a city its own row', () => {
    expect(locatedPlace(31.20012345, 29.91869)).toEqual({ name: 'موقعي · الإسكندرية', lat: 31.2, lng: 29.919 });
    // toBe compares identity, so each city must find its own row. Two rows with equal coordinates
    // would fail this.
    for (const city of CITIES) expect(nearestCity(city.lat, city.lng).city).toBe(city);
  });
});

describe('locate', () => {
  // Shared by the tests of this block; the outer beforeEach clears its calls, so the counts start
  // at zero each time.
  const save = jest.fn(async () => undefined);
  const current = Location.getCurrentPositionAsync as jest.Mock;
  const last = Location.getLastKnownPositionAsync as jest.Mock;

  it('saves the current position, asked at low accuracy', async () => {
    current.mockResolvedValue(at(30.05, 31.24));
    // Null means success; any failure resolves to the message to show, so locate's callers need
    // not catch these cases.
    await expect(locate(save)).resolves.toBeNull();
    expect(current).toHaveBeenCalledWith({ accuracy: Location.Accuracy.Low });
    expect(save).toHaveBeenCalledWith({ name: 'موقعي · القاهرة', lat: 30.05, lng: 31.24 });
    expect(last).not.toHaveBeenCalled();
  });

  it('stops at a refused permission', async () => {
    (Location.requestForegroundPermissionsAsync as jest.Mock).mockResolvedValue({ granted: false });
    await expect(locate(save)).resolves.toBe(ar.prayer.gpsDenied);
    expect(current).not.toHaveBeenCalled();
    expect(save).not.toHaveBeenCalled();
  });

  it.each([
    ['the last hour’s position', at(24.1, 32.9), null],
    ['no position at all', null, ar.prayer.gpsFailed],
  ])('after 10 s without a current position takes %s', async (_what, lastKnown, message) => {
    // Fake timers must be in place before locate runs, or its time limit would be set on the real
    // clock.
    jest.useFakeTimers();
    // A promise that never settles, so only the time limit can end the wait.
    current.mockReturnValue(new Promise(() => {}));
    last.mockResolvedValue(lastKnown);
    const answer = locate(save);
    // Stops one millisecond short of the limit to prove that the last known position is not asked
    // for early; the next millisecond triggers it.
    await jest.advanceTimersByTimeAsync(LOCATE_MS - 1);
    expect(last).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(answer).resolves.toBe(message);
    expect(last).toHaveBeenCalledWith({ maxAge: LAST_KNOWN_MAX_AGE_MS });
    expect(save).toHaveBeenCalledTimes(lastKnown ? 1 : 0);
  });

  // The rejected position leads to the last known one at once, with no time limit to wait for. The
  // save of that position then fails, which gives the message without a second try.
  it('counts a failed position as none, and a failed save as a failure', async () => {
    current.mockRejectedValue(new Error('unavailable'));
    last.mockResolvedValue(at(30.05, 31.24));
    save.mockRejectedValueOnce(new Error('disk full'));
    await expect(locate(save)).resolves.toBe(ar.prayer.gpsFailed);
    expect(save).toHaveBeenCalledTimes(1);
  });
});

describe("this phone's preferences", () => {
  it('saves a city at its tap, and a located place selects no chip', async () => {
    (Location.getCurrentPositionAsync as jest.Mock).mockResolvedValue(at(30.05, 31.24));
    await mount();
    fireEvent.press(screen.getByRole('button', { name: 'أسوان' }));
    await waitFor(() => expect(screen.getByText('📍 أسوان')).toBeTruthy());
    // Compared by identity: the loaded place is the table's own row and not a copy of it.
    expect((await stored()).place).toBe(CITIES[22]);
    expect(screen.getByRole('button', { name: 'أسوان' })).toBeSelected();

    fireEvent.press(screen.getByRole('button', { name: ar.prayer.useGps }));
    await waitFor(() => expect(screen.getByText('📍 موقعي · القاهرة')).toBeTruthy());
    // The located place has the city's name within its own, yet it is a different place, so
    // neither Cairo nor the chip selected before may look chosen.
    expect(screen.getByRole('button', { name: 'القاهرة' })).not.toBeSelected();
    expect(screen.getByRole('button', { name: 'أسوان' })).not.toBeSelected();
  });

  it('shows why locating stopped, and keeps the place', async () => {
    (Location.requestForegroundPermissionsAsync as jest.Mock).mockResolvedValue({ granted: false });
    await mount();
    fireEvent.press(screen.getByRole('button', { name: ar.prayer.useGps }));
    await waitFor(() => expect(screen.getByText(ar.prayer.gpsDenied)).toBeTruthy());
    expect(screen.getByText('📍 القاهرة')).toBeTruthy();
  });

  it('flips one adhan flag at a time, and the gentle switch', async () => {
    await mount();
    // Both changes are made before either save is awaited, and both must end up stored, so the
    // second save may not bring back the old adhan flags.
    fireEvent.press(screen.getByRole('button', { name: '🌤\uFE0F العصر' }));
    fireEvent(screen.getByRole('switch', { name: ar.prayer.gentle }), 'valueChange', false);
    await waitFor(async () => expect((await stored()).gentle).toBe(false));
    expect((await stored()).adhan).toEqual({ fajr: true, dhuhr: true, asr: false, maghrib: true, isha: true });
  });

  it('steps a reminder time around the clock, and hides its rows while it is off', async () => {
    await savePrefs({ ...DEFAULT_PREFS, azkarEvening: { on: true, time: '23:50' } });
    await mount();
    // A function, so that every use searches the screen as it is now.
    const evening = () => inside('reminder-azkarEvening');
    expect(evening().getByText('11:50 م')).toBeTruthy();
    fireEvent.press(evening().getByRole('button', { name: '+' }));
    await waitFor(() => expect(evening().queryAllByText('12:05 ص').length).toBe(1));
    expect((await stored()).azkarEvening).toEqual({ on: true, time: '00:05' });

    fireEvent(evening().getByRole('switch', { name: ar.prayer.azkarEvening }), 'valueChange', false);
    await waitFor(() => expect(evening().queryAllByText(ar.prayer.remindAt).length).toBe(0));
    // Switching off keeps the stepped time, so switching on again can resume from 00:05.
    expect((await stored()).azkarEvening).toEqual({ on: false, time: '00:05' });
  });

  it('keeps Quran pages within 1 to 60 and the charity day within 1 to 28', async () => {
    await savePrefs({ ...DEFAULT_PREFS, quran: { on: true, time: '21:00', pages: 60 }, sadaqa: { on: true, time: '12:00', day: 1 } });
    await mount();
    // The card's first pair of buttons steps the time and the second pair the pages or the day,
    // hence index 1. The unchanged 21:00 further down confirms it.
    fireEvent.press(inside('reminder-quran').getAllByRole('button', { name: '+' })[1]);
    fireEvent.press(inside('reminder-sadaqa').getAllByRole('button', { name: MINUS })[1]);
    // Lets pending saves finish. Waiting for 60 and 1 would pass at once, since those are the
    // starting values, and would miss a late wrong save.
    await act(async () => {});
    expect((await stored()).quran.pages).toBe(60);
    expect((await stored()).sadaqa.day).toBe(1);

    // Stepping inward works from both limits, which shows that the unchanged values above were not
    // due to presses that did nothing.
    fireEvent.press(inside('reminder-quran').getAllByRole('button', { name: MINUS })[1]);
    await waitFor(async () => expect((await stored()).quran).toEqual({ on: true, time: '21:00', pages: 59 }));
    fireEvent.press(inside('reminder-sadaqa').getAllByRole('button', { name: '+' })[1]);
    await waitFor(() => expect(inside('reminder-sadaqa').getByText(ar.prayer.sadaqaDay(2))).toBeTruthy());
  });

  it('shows the notice only while notifications are not allowed, reading the permission once', async () => {
    (queryPermission as jest.Mock).mockResolvedValue({ granted: false, canAskAgain: true });
    await mount();
    expect(screen.getByText(ar.prayer.notifOff)).toBeTruthy();
    // Saving a city changes the page's preferences; the single call proves that this does not ask
    // for the permission again.
    fireEvent.press(screen.getByRole('button', { name: 'الجيزة' }));
    await act(async () => {});
    expect(queryPermission).toHaveBeenCalledTimes(1);
  });

  it('shows no notice with notifications allowed', async () => {
    await mount();
    expect(screen.queryByText(ar.prayer.notifOff)).toBeNull();
    expect(screen.queryByText(ar.prayer.exactOff)).toBeNull();
  });

  it('says the adhan may be late while exact alarms are not allowed, and opens their setting', async () => {
    (exactAlarmsAllowed as jest.Mock).mockReturnValue(false);
    await mount();
    fireEvent.press(screen.getByText(ar.prayer.exactOff));
    expect(openGrantSetting).toHaveBeenCalledWith('android.settings.REQUEST_SCHEDULE_EXACT_ALARM');
    // back from the setting having allowed them: the line goes
    (exactAlarmsAllowed as jest.Mock).mockReturnValue(true);
    // Nothing was awaited since the press, so what the page does after openGrantSetting resolves
    // already meets the new answer.
    await act(async () => {});
    expect(screen.queryByText(ar.prayer.exactOff)).toBeNull();
  });
});

describe("the couple's settings", () => {
  const sent = () => mockRpc.mock.calls.map(([fn, args]) => [fn, args]);

  it('lets the husband switch sharing and step the percentage from the last read, 80 before any', async () => {
    // This read never ends, so every step starts from the default 80: two presses of + both send
    // 85 and the − sends 75. Steps do not build on values that were sent but not read back.
    mockSettings.hold = new Promise(() => {});
    render(
      <QueryClientProvider client={qc}>
        <PrayerSettingsPage />
      </QueryClientProvider>,
    );
    await act(async () => {});
    const couple = inside('couple-card');
    expect(couple.getByText(ar.prayer.rewardPct(80))).toBeTruthy();
    fireEvent.press(couple.getByRole('button', { name: '+' }));
    fireEvent.press(couple.getByRole('button', { name: '+' }));
    fireEvent.press(couple.getByRole('button', { name: MINUS }));
    fireEvent(couple.getByRole('switch', { name: ar.prayer.share }), 'valueChange', false);
    await act(async () => {});
    expect(sent()).toEqual([
      ['update_prayer_settings', { p_share: null, p_reward_pct: 85, p_rewards: null }],
      ['update_prayer_settings', { p_share: null, p_reward_pct: 85, p_rewards: null }],
      ['update_prayer_settings', { p_share: null, p_reward_pct: 75, p_rewards: null }],
      ['update_prayer_settings', { p_share: false, p_reward_pct: null, p_rewards: null }],
    ]);
    expect(screen.queryByText(ar.prayer.husbandOnly)).toBeNull();
  });

  it('keeps the percentage within 50 to 100, shows the read after a change, and tells a failure', async () => {
    mockSettings.row = { share: false, reward_pct: 100, rewards: ['قهوة', 'فيلم'] };
    await mount();
    const couple = inside('couple-card');
    expect(couple.getByText(ar.prayer.shareOff)).toBeTruthy();
    // Changed after the page has loaded, so the new prize can appear only through another read,
    // which must follow even a refused write.
    mockSettings.row = { share: false, reward_pct: 100, rewards: ['قهوة', 'فيلم', 'ورد'] };
    mockRpc.mockResolvedValueOnce(refused('husband_only'));
    fireEvent.press(couple.getByRole('button', { name: '+' }));
    await waitFor(() => expect(getSnack()?.text).toBe(ar.common.notSaved));
    // The step above 100 is held at 100 and is still sent.
    expect(sent()).toEqual([['update_prayer_settings', { p_share: null, p_reward_pct: 100, p_rewards: null }]]);
    // Any answer reads the settings again.
    await waitFor(() => expect(inside('prizes-card').getByRole('button', { name: '✕ ورد' })).toBeTruthy());
  });

  it('gives the wife a disabled switch, no percentage buttons and the husband-only line', async () => {
    session.mockReturnValue(wife);
    await mount();
    // The search stays within this card because the prizes card has a + button of its own, which
    // the wife sees too.
    const couple = inside('couple-card');
    expect(couple.getByRole('switch', { name: ar.prayer.share })).toBeDisabled();
    expect(couple.queryByRole('button', { name: '+' })).toBeNull();
    expect(couple.queryByRole('button', { name: MINUS })).toBeNull();
    expect(couple.getByText(ar.prayer.husbandOnly)).toBeTruthy();
  });

  it('removes the tapped prize by its text, and shows a refusal in the prizes card', async () => {
    session.mockReturnValue(wife);
    await mount();
    const prizes = inside('prizes-card');
    // No row is saved here, so the list on screen is the default one.
    expect(prizes.getAllByRole('button', { name: /^✕ / })).toHaveLength(DEFAULT_SETTINGS.rewards.length);
    mockRpc.mockResolvedValueOnce(refused('bad_rewards'));
    fireEvent.press(prizes.getByRole('button', { name: `✕ ${DEFAULT_SETTINGS.rewards[2]}` }));
    await waitFor(() => expect(prizes.getByText(ar.prayer.rewardsBad)).toBeTruthy());
    // The prize goes out as its text and not as a position in the list.
    expect(sent()).toEqual([['remove_prayer_reward', { p_reward: DEFAULT_SETTINGS.rewards[2] }]]);
    expect(getSnack()).toBeNull();
  });
});

describe('adding a prize', () => {
  const field = () => screen.getByLabelText(ar.prayer.rewardAdd);
  // Limited to the prizes card, since the steppers on the page also have buttons named +.
  const plus = () => inside('prizes-card').getByRole('button', { name: '+' });

  it('sends the trimmed text and empties the field once the backend took it', async () => {
    await mount();
    let answer: (v: unknown) => void = () => {};
    // Keeps the reply open until the test calls answer, leaving time for a second press. Only one
    // call may result from the two.
    mockRpc.mockReturnValueOnce(new Promise((r) => (answer = r)));
    fireEvent.changeText(field(), '  آيس كريم 🍦 ');
    fireEvent.press(plus());
    fireEvent.press(plus());
    await act(async () => {});
    expect(mockRpc.mock.calls).toEqual([['add_prayer_reward', { p_reward: 'آيس كريم 🍦' }]]);
    expect(field().props.value).toBe('  آيس كريم 🍦 ');
    // The row must hold the new prize before the answer arrives, because the answer is what starts
    // the new read.
    mockSettings.row = { ...DEFAULT_SETTINGS, rewards: [...DEFAULT_SETTINGS.rewards, 'آيس كريم 🍦'] };
    await act(async () => answer({ data: null, error: null }));
    await waitFor(() => expect(screen.getByRole('button', { name: '✕ آيس كريم 🍦' })).toBeTruthy());
    expect(field().props.value).toBe('');
  });

  it.each([
    ['a refusal', { data: null, error: { message: 'bad_rewards' } }, ar.prayer.rewardsBad],
    ['a network failure', { data: null, error: { message: 'TypeError: Network request failed' } }, ar.common.notSavedOffline],
  ])('keeps the text in the field after %s, with its message', async (_what, reply, message) => {
    await mount();
    // Only the first try fails; the second press gets the default success from beforeEach, so its
    // message goes away.
    mockRpc.mockResolvedValueOnce(reply);
    fireEvent.changeText(field(), 'ورد');
    fireEvent.press(plus());
    await waitFor(() => expect(inside('prizes-card').getByText(message)).toBeTruthy());
    expect(field().props.value).toBe('ورد');
    // The next try clears the message.
    fireEvent.press(plus());
    await waitFor(() => expect(inside('prizes-card').queryAllByText(message).length).toBe(0));
  });

  // Trimming leaves nothing to send, so the backend is not called, and the typed blanks are not
  // wiped either.
  it('does nothing for blanks, keeping them in the field', async () => {
    await mount();
    fireEvent.changeText(field(), '   ');
    fireEvent.press(plus());
    await act(async () => {});
    expect(mockRpc).not.toHaveBeenCalled();
    expect(field().props.value).toBe('   ');
  });
});

describe('PrayerSettingsScreen', () => {
  it("goes to the session's entry while prayer is off", () => {
    // Applies to a single render; later calls fall back to the mock's default of true. This
    // renders without mount, whose wait for the settings read does not suit a page that redirects.
    (usePrayerOn as jest.Mock).mockReturnValueOnce(false);
    render(
      <QueryClientProvider client={qc}>
        <PrayerSettingsScreen />
      </QueryClientProvider>,
    );
    expect(screen.getByText('redirect /(tabs)')).toBeTruthy();
  });
});
