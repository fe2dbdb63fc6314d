/*
 * Follows the home-screen widget from snapshot to model to drawn view, then through the task
 * handler that ties them together. The views are never rendered: ZefoWidget is called as a
 * function and the element tree it returns is searched. The handler tests share the drawn list and
 * the snapshot stored under WIDGET_KEY, both emptied before each one. They expect the stored
 * snapshot to be drawn first, then the fetched one, or the stored one again when the backend
 * fails.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { isValidElement, type ReactElement } from 'react';

import { fmtMoney } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { clearWidget, widgetModel, widgetTaskHandler, WIDGET_KEY, ZefoWidget, type WidgetModel, type WidgetSnapshot } from '@/home/widget';
import { WIDGET_COLORS, WIDGET_TEXT } from '@/home/widgetModel';
import { CITIES } from '@/prayer/prefs';
import { FARD_INFO } from '@/prayer/times';

const mockAuth = { getSession: jest.fn() };
const mockRpc = jest.fn();
jest.mock('@/foundation/supabase', () => ({
  supabase: {
    // A getter, because the factory can run before mockAuth is assigned; the rpc wrapper below
    // delays its lookup for the same reason.
    get auth() {
      return mockAuth;
    },
    rpc: (...args: unknown[]) => mockRpc(...args),
  },
}));

/**
 * The first city has to stay Cairo, since NOW and the expected asr are worked out for it.
 */
const CAIRO = CITIES[0];
// 13:00 in Cairo: the asr is next.
const NOW = new Date('2026-02-18T11:00:00Z');
/**
 * Passed in with NOW, so the model tests do not depend on the clock of the machine.
 */
const TODAY = '2026-02-18';

/**
 * By default 200 of 500 is spent: 300 left, ratio 0.4.
 */
const snap = (over: Partial<WidgetSnapshot> = {}): WidgetSnapshot => ({
  day: TODAY,
  today: 40,
  wallet: 'البيت',
  emoji: '🏠',
  target: 500,
  spent: 200,
  prayer: true,
  ...over,
});

/**
 * Matches the prayer's name and the space after it, leaving the rest of the line open. For null it
 * gives undefined, not false.
 */
const asr = (text: string | null) => text?.startsWith(FARD_INFO.asr.name + ' ');

describe('widgetModel', () => {
  // Joins the wallet's name with any status word, so it serves the over-target case too.
  const left = (word: string) => 'البيت' + WIDGET_TEXT.dash + word;
  it.each<[string, Partial<WidgetSnapshot> | null, Partial<WidgetModel>]>([
    ['a fresh snapshot of today', snap(), { wallet: left(WIDGET_TEXT.left), amount: fmtMoney(300), over: false, ratio: 0.4, today: WIDGET_TEXT.today + fmtMoney(40) }],
    ['yesterday in the same month: today counts 0', snap({ day: '2026-02-17' }), { wallet: left(WIDGET_TEXT.left), amount: fmtMoney(300), ratio: 0.4, today: WIDGET_TEXT.today + fmtMoney(0) }],
    ['last month is stale', snap({ day: '2026-01-31' }), { wallet: ar.appName, amount: '…', over: false, ratio: null, today: WIDGET_TEXT.today + fmtMoney(0) }],
    ['no snapshot: the placeholder', null, { wallet: ar.appName, amount: '…', over: false, ratio: null, today: WIDGET_TEXT.today + fmtMoney(0) }],
    ['over the target', snap({ spent: 650 }), { wallet: left(WIDGET_TEXT.over), amount: fmtMoney(150), over: true, ratio: 1 }],
    ['exactly at the target', snap({ spent: 500 }), { wallet: left(WIDGET_TEXT.left), amount: fmtMoney(0), over: false, ratio: 1 }],
    ['no wallet', snap({ wallet: null, emoji: null, target: null, spent: 0 }), { wallet: WIDGET_TEXT.spent, amount: fmtMoney(0), ratio: null }],
    ['a wallet without a budget', snap({ target: 0, spent: 75 }), { wallet: 'البيت' + WIDGET_TEXT.spent, amount: fmtMoney(75), over: false, ratio: null }],
    ['numeric texts', snap({ target: '500.50', spent: '100.25', today: '12.5' } as never), { amount: fmtMoney(400.25), ratio: 100.25 / 500.5, today: WIDGET_TEXT.today + fmtMoney(12.5) }],
  ])('%s', (_case, s, want) => {
    // toMatchObject compares just the fields a case lists. A snapshot from earlier in the month
    // keeps its wallet figures but counts 0 for today; one from another month is dropped for the
    // placeholder. At 650 of 500 the amount is the 150 over and the ratio stops at 1, while
    // exactly 500 is not yet over.
    expect(widgetModel(s, CAIRO, NOW, TODAY)).toMatchObject(want);
  });

  it.each<[string, Partial<WidgetSnapshot> | null, boolean]>([
    ['prayer on', snap(), true],
    ['prayer off', snap({ prayer: false }), false],
    ['the field missing', { ...snap(), prayer: undefined }, true],
    ['a stale snapshot', snap({ day: '2026-01-31' }), true],
    ['no snapshot', null, true],
  ])('the prayer line with %s', (_case, s, shown) => {
    const { prayer } = widgetModel(s, CAIRO, NOW, TODAY);
    // Only an explicit false hides the line: a missing field, a stale snapshot or none leaves it
    // on. When hidden, the value must be null itself, so the raw prayer is compared then.
    expect(shown ? asr(prayer) : prayer).toBe(shown ? true : null);
  });
});

type Node = ReactElement<Record<string, unknown> & { children?: unknown; style?: Record<string, unknown> }>;

/**
 * Lists the elements depth first, parents before children, so texts and links come out in the
 * order they are written. Null, false and bare strings are dropped. Components are not called: a
 * nested one would appear as a single node without its output.
 */
function nodes(el: unknown): Node[] {
  if (Array.isArray(el)) return el.flatMap(nodes);
  if (!isValidElement(el)) return [];
  const node = el as Node;
  return [node, ...nodes(node.props.children)];
}
const texts = (el: unknown) => nodes(el).flatMap((n) => (typeof n.props.text === 'string' ? [n.props.text] : []));
/**
 * Recognises the bar by its height and background, so a change to either in the widget has to be
 * made here too.
 */
const barOf = (el: unknown) => nodes(el).find((n) => n.props.style?.height === 8 && n.props.style?.backgroundColor === WIDGET_COLORS.roseSoft);

describe('ZefoWidget', () => {
  const model = (over: Partial<WidgetModel> = {}): WidgetModel => ({
    wallet: 'w',
    amount: 'a',
    over: false,
    ratio: 0.5,
    today: 't',
    prayer: 'p',
    ...over,
  });

  it.each([
    [0, [100]],
    [0.33, [67, 33]],
    [1, [100]],
  ])('splits the bar at ratio %s into empty and filled weights', (ratio, weights) => {
    const bar = barOf(ZefoWidget(model({ ratio })))!;
    // The weights are whole percentages with the empty part first: 0.33 gives 67 and 33. A part
    // with weight 0 is left out, which leaves one child at either end.
    expect(nodes(bar.props.children).map((n) => n.props.style?.flex)).toEqual(weights);
  });

  it('draws the filled part when it is all filled, and the empty part alone at 0', () => {
    // Ratios 0 and 1 both give the weights [100], so the colour has to tell which part is left:
    // the empty one has no background of its own.
    const full = nodes(barOf(ZefoWidget(model({ ratio: 1 })))!.props.children);
    expect(full.map((n) => n.props.style?.backgroundColor)).toEqual([WIDGET_COLORS.rose]);
    const empty = nodes(barOf(ZefoWidget(model({ ratio: 0 })))!.props.children);
    expect(empty.map((n) => n.props.style?.backgroundColor)).toEqual([undefined]);
  });

  it('draws the amount and the fill in the danger colour when over', () => {
    const view = ZefoWidget(model({ over: true, ratio: 1, amount: '150' }));
    const amount = nodes(view).find((n) => n.props.text === '150')!;
    expect(amount.props.style?.color).toBe(WIDGET_COLORS.danger);
    // At ratio 1 the fill is the bar's only child, hence index 0.
    expect(nodes(barOf(view)!.props.children)[0].props.style?.backgroundColor).toBe(WIDGET_COLORS.danger);
  });

  it('opens voice capture, a new expense and the prayer tab, and the app anywhere else', () => {
    const view = ZefoWidget(model());
    const links = nodes(view).flatMap((n) => (n.props.clickAction === 'OPEN_URI' ? [(n.props.clickActionData as { uri: string }).uri] : []));
    expect(links).toEqual(['zefo://voice', 'zefo://expense/new', 'zefo://prayer']);
    // The root opens the app, which covers taps outside the three links.
    expect(view.props.clickAction).toBe('OPEN_APP');
    // The amount is the fourth text. The shown helper of the handler tests relies on that
    // position.
    expect(texts(view)).toEqual(['🎙️', '➕', 'w', 'a', '🕌 p', 't']);
  });

  it('leaves out the bar and the prayer link when the model has none', () => {
    const view = ZefoWidget(model({ ratio: null, prayer: null }));
    expect(barOf(view)).toBeUndefined();
    // The prayer line comes after the amount, so leaving it out does not move the amount.
    expect(texts(view)).toEqual(['🎙️', '➕', 'w', 'a', 't']);
  });

  it('draws the empty view without a model, opening the app', () => {
    const view = ZefoWidget(null);
    expect(texts(view)).toEqual([WIDGET_TEXT.empty]);
    expect(view.props.clickAction).toBe('OPEN_APP');
  });
});

describe('widgetTaskHandler', () => {
  const drawn: unknown[] = [];
  const event = (widgetAction: 'WIDGET_UPDATE' | 'WIDGET_CLICK' | 'WIDGET_DELETED' | 'WIDGET_ADDED' = 'WIDGET_UPDATE') => ({
    widgetAction,
    // Keeps the views in drawing order, so a test can tell the first from the second.
    renderWidget: (view: unknown) => void drawn.push(view),
  });
  // What each drawing showed: the empty view, or the amount line.
  const shown = () => drawn.map((v) => (texts(v).includes(WIDGET_TEXT.empty) ? 'empty' : texts(v)[3]));
  const stored = async () => {
    const text = await AsyncStorage.getItem(WIDGET_KEY);
    return text === null ? null : JSON.parse(text);
  };
  const today = () => {
    const d = new Date();
    // Built from local date parts; toISOString would give the UTC date, which can differ around
    // midnight. The handler is given no date, so its snapshots have to carry the real one to count
    // as fresh.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  };

  beforeEach(async () => {
    // Emptied in place, because the array is a constant that the helpers above hold on to.
    drawn.length = 0;
    await AsyncStorage.clear();
    mockAuth.getSession.mockReset();
    mockRpc.mockReset();
  });

  it('draws the stored snapshot, then the fresh one, which it stores', async () => {
    await AsyncStorage.setItem(WIDGET_KEY, JSON.stringify(snap({ day: today(), spent: 100 })));
    mockAuth.getSession.mockResolvedValue({ data: { session: { access_token: 't' } }, error: null });
    mockRpc.mockResolvedValue({ data: snap({ day: today(), spent: '350' }), error: null });
    await widgetTaskHandler(event());
    expect(mockRpc).toHaveBeenCalledWith('widget_snapshot');
    // 500 − 100 = 400 from storage, then 500 − 350 = 150 from the fetch; different amounts show
    // which snapshot was drawn.
    expect(shown()).toEqual([fmtMoney(400), fmtMoney(150)]);
    // The snapshot is stored as it arrived, with the number still as text.
    expect((await stored()).spent).toBe('350');
  });

  it('clears the widget when the store answers clearly that nobody is signed in', async () => {
    await AsyncStorage.setItem(WIDGET_KEY, JSON.stringify(snap({ day: today() })));
    // No session and no error together count as signed out; the next test has a null session with
    // an error, which does not.
    mockAuth.getSession.mockResolvedValue({ data: { session: null }, error: null });
    await widgetTaskHandler(event('WIDGET_ADDED'));
    expect(shown()).toEqual([fmtMoney(300), 'empty']);
    expect(await stored()).toBeNull();
    expect(mockRpc).not.toHaveBeenCalled();
  });

  it.each([
    ['an auth error', () => mockAuth.getSession.mockResolvedValue({ data: { session: null }, error: new Error('x') })],
    ['an auth failure', () => mockAuth.getSession.mockRejectedValue(new Error('Network request failed'))],
  ])('does not take %s for a sign-out', async (_case, arrange) => {
    await AsyncStorage.setItem(WIDGET_KEY, JSON.stringify(snap({ day: today() })));
    arrange();
    mockRpc.mockResolvedValue({ data: null, error: { message: 'Network request failed' } });
    await widgetTaskHandler(event());
    // The fetch fails as well, so the second drawing repeats the stored amount and the snapshot
    // survives.
    expect(shown()).toEqual([fmtMoney(300), fmtMoney(300)]);
    expect(await stored()).not.toBeNull();
  });

  it('waits 10 s for the auth answer and 12 s for the snapshot, then draws what is stored', async () => {
    jest.useFakeTimers();
    try {
      await AsyncStorage.setItem(WIDGET_KEY, JSON.stringify(snap({ day: today() })));
      // Neither promise ever settles, so only the handler's own time limits can move it on.
      mockAuth.getSession.mockReturnValue(new Promise(() => {}));
      mockRpc.mockReturnValue(new Promise(() => {}));
      const done = widgetTaskHandler(event());
      // The async form also runs pending promise callbacks, which the handler needs to get from
      // its storage read to its timers. Stopping 1 ms short and then adding it pins the limit
      // exactly.
      await jest.advanceTimersByTimeAsync(9999);
      expect(mockRpc).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      expect(mockRpc).toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(11999);
      // Until the second limit passes, only the drawing from storage exists.
      expect(shown()).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await done;
      expect(shown()).toEqual([fmtMoney(300), fmtMoney(300)]);
    } finally {
      // In finally, so a failed expectation does not leave fake timers to the tests that follow.
      jest.useRealTimers();
    }
  });

  it('draws the placeholder when nothing is stored and the backend is out of reach', async () => {
    mockAuth.getSession.mockResolvedValue({ data: { session: { access_token: 't' } }, error: null });
    mockRpc.mockRejectedValue(new Error('Network request failed'));
    await widgetTaskHandler(event());
    // One drawing, not two: with nothing stored there is no early one. arrayContaining leaves room
    // for the buttons and the prayer line.
    expect(drawn.map(texts)).toEqual([expect.arrayContaining([ar.appName, '…', WIDGET_TEXT.today + fmtMoney(0)])]);
  });

  it.each(['WIDGET_CLICK', 'WIDGET_DELETED'] as const)('does nothing on %s', async (kind) => {
    await AsyncStorage.setItem(WIDGET_KEY, JSON.stringify(snap()));
    await widgetTaskHandler(event(kind));
    expect(drawn).toEqual([]);
    // Storage holds a snapshot, so the silence comes from the kind of event and not from a lack of
    // data.
    expect(mockAuth.getSession).not.toHaveBeenCalled();
  });

  it('clearWidget removes the stored snapshot', async () => {
    await AsyncStorage.setItem(WIDGET_KEY, JSON.stringify(snap()));
    await clearWidget();
    expect(await stored()).toBeNull();
  });
});
