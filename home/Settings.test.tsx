/*
 * Checks the settings tab at two levels: its text and name rules are called directly with tables
 * of cases, and its components are mounted over a real query client with Supabase, the session,
 * sign-out, the tour and the router mocked. Tests steer the mocks through module variables that
 * beforeEach puts back to a married couple with nothing waiting and successful writes. Values that
 * mount seeds into the cache must be set before it is called. The mocked session does not notify
 * React, so a test that changes it after mounting calls again() to redraw.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { pushStatusKey, type PushStatus } from '@/account/push';
import { VOICE_OUTBOX_QUERY, type VoiceNote } from '@/capture/voiceOutbox';
import { ar } from '@/foundation/strings';
import { settled } from '@/foundation/testing';
import { Settings } from '@/home/Settings';
import { HomeChoices, MoneyPermissions, Notifications } from '@/home/SettingsGroups';
import { nameUpdates, pushLine, signOutText, type NameDraft } from '@/home/settingsRules';
import { OUTBOX_QUERY, type PendingExpense } from '@/money/outbox';

/**
 * The shape of a Supabase reply: a failed call still resolves and carries its failure in error,
 * which is why the failing cases here resolve with a message instead of rejecting.
 */
type Answer = { data: unknown; error: unknown };
/**
 * Table writes in the order they were made, so a test can check both what was sent and that
 * nothing else was.
 */
const mockUpdates: { table: string; patch: Record<string, unknown>; id: unknown }[] = [];
/**
 * Looked up at each write, so a test may replace it before or after mounting.
 */
let mockUpdateAnswer: (table: string) => Promise<Answer> = async () => ({ data: null, error: null });
const mockRpc = jest.fn<Promise<Answer>, [string, unknown?]>();
// Jest lifts these mock calls above the imports and lets their factories use outer variables only
// when the name starts with "mock". The variables are read inside inner functions, at call time,
// because they are not yet initialised when the factories are lifted.
jest.mock('@/foundation/supabase', () => ({
  supabase: {
    // Only the from().update().eq() chain exists here. The write is recorded at eq, where the id
    // is known, and the column name is ignored.
    from: (table: string) => ({
      update: (patch: Record<string, unknown>) => ({
        eq: (_col: string, id: unknown) => {
          mockUpdates.push({ table, patch, id });
          return mockUpdateAnswer(table);
        },
      }),
    }),
    // Both arguments are passed on even when the second is absent, so a call without arguments is
    // recorded with undefined in second place.
    rpc: (name: string, args?: unknown) => mockRpc(name, args),
  },
}));

type Person = { id: string; display_name: string; role: string | null; theme: string | null; couple_id: string };
/**
 * One object that useSession returns each time. Tests replace its fields, which changes what the
 * next render reads but causes no render.
 */
const mockSession = {
  profile: null as Person | null,
  couple: null as null | Record<string, unknown>,
  partner: null as Person | null,
  refresh: jest.fn(async () => {}),
};
jest.mock('@/foundation/session', () => ({ useSession: () => mockSession }));
// The photo draws nothing and its upload does nothing, so the tests need neither an image nor the
// photo library.
jest.mock('@/account/CouplePhoto', () => ({ CouplePhoto: () => null, pickAndUploadCouplePhoto: jest.fn() }));
jest.mock('@/home/AiSettings', () => ({ AiSettings: () => null }));
// The push status and the two outboxes, seeded into the cache under their reads' own keys.
let pushNow: PushStatus = 'on';
/**
 * How many expenses and voice notes mount puts into the two outboxes; the sign-out sheet words its
 * warning from these counts.
 */
let waiting = { expenses: 0, voices: 0 };
const mockSignOut = jest.fn(async () => {});
jest.mock('@/account/signOut', () => ({ signOut: () => mockSignOut() }));
const mockStartTour = jest.fn();
jest.mock('@/account/tour', () => ({ startTour: () => mockStartTour() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));

/**
 * beforeEach puts a copy of each person into the session, so these fixtures stay as written here.
 */
const husband: Person = { id: 'h', display_name: 'أحمد', role: 'husband', theme: null, couple_id: 'c1' };
const wife: Person = { id: 'w', display_name: 'سارة', role: 'wife', theme: null, couple_id: 'c1' };
/**
 * The overrides are spread last, so a test names only the fields it cares about, as in home({ name
 * }).
 */
const home = (over: Record<string, unknown> = {}) => ({
  id: 'c1',
  name: 'بيتنا الحلو',
  invite_code: '',
  photo_path: null,
  prayer_on: true,
  wife_edits_wallets: false,
  ai_max_calls: null,
  settings: {},
  ...over,
});

/**
 * With initial metrics the safe-area provider draws its children at once; without them it waits
 * for a native measurement that does not arrive in a test.
 */
const METRICS = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
let qc: QueryClient;
/**
 * The ids of the default session's profile and couple, put on each waiting row.
 */
const OWNER = { profileId: 'h', coupleId: 'c1' };
/**
 * The index makes ids and titles distinct, so several rows can sit in one outbox: three expenses
 * become p0, p1 and p2.
 */
const pendingExpense = (n: number): PendingExpense => ({
  id: `p${n}`,
  table: 'expenses',
  row: { wallet_id: 'w1', title: `مصروف ${n}`, total: 10, spent_on: '2026-02-18' },
  title: `مصروف ${n}`,
  amount: 10,
  createdAt: '2026-02-18T08:00:00.000Z',
  ...OWNER,
});
const voiceNote = (n: number): VoiceNote => ({ transcript: `فويس ${n}`, day: '2026-02-18', id: `voice-${n}`, createdAt: '2026-02-18T08:00:00.000Z', ...OWNER });
/**
 * Takes a function rather than an element, because React skips redrawing a component handed the
 * very same element; again() calls it to get a fresh one.
 */
function mount(make: () => React.ReactElement = () => <Settings />) {
  // Retries are off so that a failure reaches the screen at once instead of after the client's
  // delays.
  qc = new QueryClient({ defaultOptions: { queries: { retry: false }, mutations: { retry: false } } });
  // Seeded before the first render, under a key built from the current profile's id, so a test
  // must set the session and pushNow before mounting.
  qc.setQueryData<PushStatus>(pushStatusKey(mockSession.profile?.id), pushNow);
  qc.setQueryData<PendingExpense[]>(OUTBOX_QUERY, Array.from({ length: waiting.expenses }, (_, n) => pendingExpense(n)));
  qc.setQueryData<VoiceNote[]>(VOICE_OUTBOX_QUERY, Array.from({ length: waiting.voices }, (_, n) => voiceNote(n)));
  const wrap = (node: React.ReactNode) => (
    <SafeAreaProvider initialMetrics={METRICS}>
      <QueryClientProvider client={qc}>{node}</QueryClientProvider>
    </SafeAreaProvider>
  );
  const view = render(wrap(make()));
  // The redraw keeps the same query client, so component state and cache survive it and only the
  // session's new values come in.
  return { ...view, again: () => view.rerender(wrap(make())) };
}
// A group's header is pressed through its title.
const header = (title: string) => screen.getByText(title);

beforeEach(() => {
  // Emptied in place, because the variable is a constant that the Supabase mock also writes to.
  mockUpdates.length = 0;
  mockUpdateAnswer = async () => ({ data: null, error: null });
  // mockReset also drops an implementation left by a test, such as the promise held open in the
  // prayer test, so the successful default is set again here.
  mockRpc.mockReset().mockResolvedValue({ data: null, error: null });
  mockSession.profile = { ...husband };
  mockSession.partner = { ...wife };
  mockSession.couple = home();
  mockSession.refresh.mockClear();
  pushNow = 'on';
  waiting = { expenses: 0, voices: 0 };
  mockSignOut.mockReset().mockResolvedValue(undefined);
  mockStartTour.mockClear();
});

// Clearing drops the cache's pending timers. The optional call covers the first tables, which run
// before anything has been mounted.
afterEach(() => qc?.clear());

describe('nameUpdates', () => {
  // A draft pairs the typed text with the value the input held when typing began.
  const typed = (text: string, base: string): NameDraft => ({ text, base });
  // The base decides what counts as a change: 'سارة ' trims to its base and sends nothing. A blank
  // home name becomes the app's name, a blank display name is only flagged, and 81 characters are
  // cut to 80.
  it.each<[string, NameDraft, NameDraft, object]>([
    ['nothing typed', null, null, { blankName: false }],
    ['only my name changed', typed(' منى ', 'سارة'), null, { display_name: 'منى', blankName: false }],
    ['only the home changed', null, typed('عشّنا', 'بيتنا'), { name: 'عشّنا', blankName: false }],
    ['typed back to what it was', typed('سارة ', 'سارة'), typed('بيتنا', 'بيتنا'), { blankName: false }],
    ['a blank home name', null, typed('   ', 'بيتنا'), { name: ar.appName, blankName: false }],
    ['a blank display name', typed('  ', 'سارة'), null, { blankName: true }],
    ['81 characters', typed('ن'.repeat(81), 'سارة'), typed('ب'.repeat(81), 'بيتنا'), { display_name: 'ن'.repeat(80), name: 'ب'.repeat(80), blankName: false }],
  ])('%s', (_case, name, homeName, want) => {
    // toEqual treats a missing key and an undefined one alike, so the untouched fields may come
    // back either way.
    expect(nameUpdates(name, homeName)).toEqual(want);
  });
});

describe('the tab’s lines', () => {
  // The last row is the time before any status is known; it reads the same as 'off'.
  it.each([
    ['on', ar.alerts.onShort, true],
    ['denied', ar.alerts.denied, false],
    ['no_firebase', ar.alerts.noFirebase, false],
    ['off', ar.alerts.off, false],
    [undefined, ar.alerts.off, false],
  ] as const)('push status %s', (status, text, good) => {
    expect(pushLine(status)).toEqual({ text, good });
  });

  // Arabic counts change form, so the numbers are chosen to hit each: one drops the digit, two
  // uses the dual (فويسين), 3 takes the plural (مصاريف) and 11 goes back to the singular (مصروف).
  it.each([
    [0, 0, ar.settings.signOutHint],
    [1, 0, 'لو خرجت دلوقتي هيضيع اللي لسه ما اتسجلش: مصروف.'],
    [3, 2, 'لو خرجت دلوقتي هيضيع اللي لسه ما اتسجلش: 3 مصاريف وفويسين.'],
    [11, 0, 'لو خرجت دلوقتي هيضيع اللي لسه ما اتسجلش: 11 مصروف.'],
  ])('sign-out with %s expenses and %s voice notes waiting', (expenses, voices, text) => {
    expect(signOutText(expenses, voices)).toBe(text);
  });
});

describe('Settings', () => {
  it('keeps at most one group open, and moves the message block into the home group while it is open', async () => {
    // The write resolves with an error, so pressing save leaves an error message whose place can
    // then be followed.
    mockUpdateAnswer = async () => ({ data: null, error: { message: 'boom' } });
    mount();
    // A closed group does not render its body, so a missing field is the sign that the group is
    // closed.
    expect(screen.queryByLabelText(ar.auth.name)).toBeNull();
    fireEvent.press(header(ar.settings.groupUs));
    fireEvent.changeText(screen.getByLabelText(ar.auth.name), 'أحمد علي');
    // The async act lets the whole save finish, including its state updates, before the next
    // check.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: ar.common.save })));
    // the error sits under the save button, inside the group
    expect(screen.getAllByText(ar.common.error)).toHaveLength(1);

    // Opening a second group must close the first. The count of one afterwards shows that the
    // message moved and was not drawn twice.
    fireEvent.press(header(ar.settings.looks));
    expect(screen.queryByLabelText(ar.auth.name)).toBeNull();
    expect(screen.getByText(ar.settings.looksHint)).toBeTruthy();
    // now under the photo
    expect(screen.getAllByText(ar.common.error)).toHaveLength(1);

    fireEvent.press(header(ar.settings.looks));
    expect(screen.queryByText(ar.settings.looksHint)).toBeNull();
  });

  it("sends only my name, and the untouched home name follows the partner's rename", async () => {
    const { again } = mount();
    fireEvent.press(header(ar.settings.groupUs));
    // the partner renames the home; this phone reads the session again
    mockSession.couple = home({ name: 'بيت سارة' });
    again();
    // Nothing was typed into this input, so it must follow the session and not the name it first
    // showed.
    expect(screen.getByLabelText(ar.settings.coupleName).props.value).toBe('بيت سارة');

    fireEvent.changeText(screen.getByLabelText(ar.auth.name), ' أحمد علي ');
    // Plays the server's part: after the save, the re-read session holds the new name. The inputs
    // drop their drafts and must then show it.
    mockSession.refresh.mockImplementation(async () => {
      mockSession.profile = { ...husband, display_name: 'أحمد علي' };
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: ar.common.save })));
    // The exact list matters: a second write carrying the home name could undo the partner's
    // rename.
    expect(mockUpdates).toEqual([{ table: 'profiles', patch: { display_name: 'أحمد علي' }, id: 'h' }]);
    expect(mockSession.refresh).toHaveBeenCalled();
    again();
    expect(screen.getByText(ar.settings.saved)).toBeTruthy();
    expect(screen.getByLabelText(ar.auth.name).props.value).toBe('أحمد علي');
  });

  it('shows the stored name again after a blank one, and sends nothing for it', async () => {
    mount();
    fireEvent.press(header(ar.settings.groupUs));
    fireEvent.changeText(screen.getByLabelText(ar.auth.name), '   ');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: ar.common.save })));
    expect(mockUpdates).toEqual([]);
    expect(screen.getByLabelText(ar.auth.name).props.value).toBe('أحمد');
  });

  it.each([
    ['husband', true],
    ['wife', true],
    [null, false],
  ] as const)('shows the money group to a %s: %s', (role, shown) => {
    mockSession.profile = { ...husband, role };
    mount();
    // Matched by the hint inside the header's accessible name, which holds the title and, while
    // the group is closed, its sub line.
    expect(!!screen.queryByRole('button', { name: new RegExp(ar.settings.groupMoneyHint) })).toBe(shown);
  });

  it('shows the notifications group’s sub line by the push status', () => {
    pushNow = 'denied';
    mount();
    expect(screen.getByText(ar.alerts.denied)).toBeTruthy();
  });

  it('opens the tour again from the app group, under the update check', () => {
    mount();
    fireEvent.press(header(ar.settings.groupApp));
    expect(screen.getByRole('button', { name: ar.updates.check })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: ar.tour.again }));
    expect(mockStartTour).toHaveBeenCalledTimes(1);
  });

  // Each row passes a function, because a mock set up while the table is built would be reset by
  // beforeEach before the test runs.
  it.each([
    ['succeeds', () => mockSignOut.mockResolvedValue(undefined)],
    ['fails', () => mockSignOut.mockRejectedValue(new Error('offline'))],
  ])('clears the query cache after sign-out, whether it %s', async (_case, arrange) => {
    arrange();
    waiting = { expenses: 3, voices: 2 };
    mount();
    // An entry unrelated to settings, to show that the whole cache goes and not just the outboxes.
    qc.setQueryData(['setup', 'c1'], { wallets: [] });
    // Two buttons share this label once the sheet is open: the page's comes first and the sheet's
    // confirm last.
    fireEvent.press(screen.getAllByRole('button', { name: ar.auth.signOut })[0]);
    expect(screen.getByText(signOutText(3, 2))).toBeTruthy();
    const confirm = screen.getAllByRole('button', { name: ar.auth.signOut }).at(-1)!;
    await act(async () => fireEvent.press(confirm));
    await settled(qc);
    expect(mockSignOut).toHaveBeenCalledTimes(1);
    expect(qc.getQueryData(['setup', 'c1'])).toBeUndefined();
  });
});

describe('the switches', () => {
  it('shows the asked value of the prayer switch while its write runs, then the session', async () => {
    let finish: (a: Answer) => void = () => {};
    // Keeps the promise's resolver, so the test can look at the switch while the write is still
    // running and then end it.
    mockRpc.mockImplementation(() => new Promise((done) => (finish = done)));
    mount(() => <HomeChoices />);
    const sw = () => screen.getByLabelText(ar.settings.prayerOn);
    expect(sw().props.value).toBe(true);
    await act(async () => fireEvent(sw(), 'valueChange', false));
    expect(mockRpc).toHaveBeenCalledWith('set_home_prayer', { p_on: false });
    expect(sw().props.value).toBe(false);
    expect(sw().props.disabled).toBe(true);
    await act(async () => finish({ data: null, error: { message: 'boom' } }));
    await waitFor(() => expect(screen.getByText(ar.common.error)).toBeTruthy());
    // The session never changed, so after the failure the switch falls back to its stored value,
    // true.
    expect(sw().props.value).toBe(true);
  });

  it.each([
    ['guided', { guided: true }, ar.money.wifeEditsPlan],
    ['not guided', {}, ar.money.wifeEditsWallets],
  ])('labels the wife’s switch for a couple %s', (_case, settings, label) => {
    // The label depends on the guided flag in the couple's settings, and a missing flag counts as
    // not guided.
    mockSession.couple = home({ settings });
    mount(() => <MoneyPermissions />);
    expect(screen.getByLabelText(label)).toBeTruthy();
  });

  it('lets the husband turn the wife’s switch, with its hint, and shows the wife hers disabled', async () => {
    mount(() => <MoneyPermissions />);
    expect(screen.getByText(ar.money.wifeEditsWalletsHint)).toBeTruthy();
    await act(async () => fireEvent(screen.getByLabelText(ar.money.wifeEditsWallets), 'valueChange', true));
    expect(mockRpc).toHaveBeenCalledWith('set_wife_edits_wallets', { p_allow: true });

    // The same component is drawn again for the wife, now with the permission stored as on.
    mockSession.profile = { ...wife };
    mockSession.couple = home({ wife_edits_wallets: true });
    mount(() => <MoneyPermissions />);
    const sw = screen.getAllByLabelText(ar.money.wifeEditsWallets).at(-1)!;
    // She sees the true value but cannot turn it.
    expect([sw.props.value, sw.props.disabled]).toEqual([true, true]);
  });
});

describe('the result lines', () => {
  // The zero row matters: a set that adds nothing still succeeded, so its count must not be taken
  // for a missing answer.
  it.each([
    [{ data: 0, error: null }, ar.settings.occasionsAdded(0)],
    [{ data: 4, error: null }, ar.settings.occasionsAdded(4)],
    [{ data: null, error: { message: 'boom' } }, ar.common.error],
  ])('a ready set answering %j shows its line', async (answer, line) => {
    mockRpc.mockResolvedValue(answer);
    mount(() => <HomeChoices />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: ar.settings.addOccasions.christian })));
    expect(mockRpc).toHaveBeenCalledWith('add_ready_occasions', { p_set: 'christian' });
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Only 'too_many_tests' has a line of its own; another error message gets the general one.
  it.each([
    [{ data: null, error: null }, ar.alerts.testSent],
    [{ data: null, error: { message: 'too_many_tests' } }, ar.alerts.tooManyTests],
    [{ data: null, error: { message: 'boom' } }, ar.common.error],
  ])('a test notification answering %j shows its line', async (answer, line) => {
    mockRpc.mockResolvedValue(answer);
    mount(() => <Notifications status="on" />);
    // With notifications already on there is nothing to enable, so only the test button is
    // offered.
    expect(screen.queryByRole('button', { name: ar.alerts.enable })).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: ar.alerts.test })));
    expect(mockRpc).toHaveBeenCalledWith('send_test_notification', undefined);
    expect(screen.getByText(line)).toBeTruthy();
  });
});
