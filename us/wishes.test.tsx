/*
 * Checks how prices and links are read, then drives the whole wish list screen and its sheet
 * against a fake backend. The rows in `us` are what the reads answer, so a test fills them before
 * `mount()`, and `sent()` picks the recorded calls of one verb and table out of `fake.calls`.
 * Answers arrive on fake timers, so a press that writes is followed by `flush()` before its call
 * or its outcome is asserted. Each test gets its own query client and starts from a session with a
 * partner.
 */
import type { QueryClient } from '@tanstack/react-query';
import { fireEvent, screen, within } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { closeSnack, getSnack } from '@/foundation/messages';
import { fmtMoney } from '@/foundation/money';
import { useSession } from '@/foundation/session';
import { ar } from '@/foundation/strings';
import { colors } from '@/foundation/theme';
import { fake, step, verb } from '@/money/fakeSupabase';
import type { Wish } from '@/us/types';
import { us } from '@/us/fakeUsBackend';
import { endScreen, flush, mountScreen, startScreen } from '@/us/screenHarness';
import { parsePrice, wishMeta, WishlistScreen } from '@/us/wishes';

// jest.mock is hoisted above the imports, so the factory can't use the imported `fake` and fetches
// it itself. It is the same module instance, which is why `fake.calls` sees what the screen sends.
jest.mock('@/foundation/supabase', () => ({
  supabase: jest.requireActual<typeof import('@/money/fakeSupabase')>('@/money/fakeSupabase').fake.client,
}));
jest.mock('@/foundation/session', () => ({ useSession: jest.fn() }));
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn(), back: jest.fn(), canGoBack: () => true, replace: jest.fn() } }));

/**
 * The id is what splits the lists: wishes with user_id 'me' are mine, and the rest fall to the
 * partner.
 */
const me = { id: 'me', display_name: 'سارة', role: 'wife', couple_id: 'c1' };
const him = { id: 'him', display_name: 'أحمد', role: 'husband', couple_id: 'c1' };
const session = useSession as jest.Mock;

let qc: QueryClient;
let openURL: jest.SpyInstance;

async function mount() {
  await mountScreen(qc, <WishlistScreen />);
}

beforeEach(() => {
  qc = startScreen(new Date(2026, 1, 18, 12));
  // Set again for each test, because `jest.clearAllMocks()` in `startScreen` forgets calls but
  // keeps return values, and one test below leaves a session without a partner.
  session.mockReturnValue({ session: {}, profile: me, partner: him, couple: { id: 'c1' } });
  // Must return a promise: the screen chains `.catch` on the result.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
});
afterEach(() => {
  // The snack lives outside the query client, so clearing the client's cache would not remove it
  // before the next test.
  closeSnack();
  endScreen(qc);
  openURL.mockRestore();
});

/**
 * By default an open wish with neither link nor price; `over` is spread last, so it wins over
 * every default.
 */
const wish = (id: string, user: string, over: Partial<Wish> = {}): Wish => ({
  id,
  user_id: user,
  title: `أمنية ${id}`,
  link: null,
  price: null,
  done: false,
  created_at: '2026-02-10T10:00:00Z',
  ...over,
});
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Looks inside one wish's outer view, which carries the faded opacity. The tint sits on the inner
 * `wish-card-` element instead.
 */
const card = (id: string) => within(screen.getByTestId(`wish-${id}`));
/**
 * Keeps the order of the calls, so comparing the whole list also proves that no further write of
 * that kind went out.
 */
const sent = (how: string, table: string) => fake.calls.filter((c) => c.table === table && verb(c) === how);

describe('what a wish shows', () => {
  // Null means no price while 0 is a real one, so the zero row and the blank row must come out
  // different.
  it.each<[string, string, number | null]>([
    ['thousands with a comma', '1,500', 1500],
    ['a decimal', '12.5', 12.5],
    ['two points', '1.2.3', null],
    ['letters only', 'تقريبًا', null],
    ['Arabic-Indic digits', '١٥٠٠', null],
    ['zero', '0', 0],
    ['blank', '   ', null],
  ])('reads a price of %s', (_name, text, price) => {
    expect(parsePrice(text)).toBe(price);
  });

  // The zero row guards against testing the price for truth, which would hide it. The bare
  // 'x.test' shows that the mark stands for any link, even one that would not open.
  it.each<[string, Partial<Wish>, string]>([
    ['price and link, price first', { price: 1500, link: 'https://x.test' }, `${fmtMoney(1500)} · 🔗`],
    ['a zero price', { price: 0 }, fmtMoney(0)],
    ['a link only', { link: 'x.test' }, '🔗'],
    ['neither', {}, ''],
  ])('meta line: %s', (_name, over, meta) => {
    expect(wishMeta(wish('w', 'me', over))).toBe(meta);
  });

  it.each<[string, string | null, boolean]>([
    ['HTTPS in capitals opens', 'HTTPS://shop.test/bag', true],
    ['plain http opens', 'http://shop.test', true],
    ['a bare host does nothing', 'shop.test/bag', false],
    ['another scheme does nothing', 'javascript:alert(1)', false],
    ['no link does nothing', null, false],
  ])('a partner’s wish with %s', async (_name, link, opens) => {
    // The wish has to be the partner's: pressing one of mine opens the sheet and leaves its link
    // alone.
    us.wishes = [wish('w1', 'him', { link })];
    await mount();
    const block = card('w1').getByText('أمنية w1');
    fireEvent.press(block);
    // The handler calls openURL during the press, so no flush is needed. The link must arrive
    // exactly as stored, capitals included.
    expect(openURL.mock.calls).toEqual(opens ? [[link]] : []);
    // The claim pill still works on a wish without a link.
    fireEvent.press(button(ar.us.claim));
    await flush();
    // The insert names only the wish; the claimer's id is not sent by the app.
    expect(sent('insert', 'wish_claims').map((c) => step(c, 'insert')?.[0])).toEqual([{ wish_id: 'w1' }]);
  });
});

describe('the lists', () => {
  it('draws my wish without claim state even when its id is among the claims read, and opens its sheet, not its link', async () => {
    us.wishes = [wish('mine', 'me', { link: 'https://shop.test', price: 250 })];
    // Puts my own wish among the claims on purpose: my list must give no hint of a claim whatever
    // the read returns.
    us.claims = ['mine'];
    await mount();
    const mine = card('mine');
    expect(mine.queryByText(ar.us.claimed)).toBeNull();
    expect(mine.queryByText(ar.us.claim)).toBeNull();
    expect(mine.getByText(`${fmtMoney(250)} · 🔗`)).toBeTruthy();
    fireEvent.press(mine.getByText('أمنية mine'));
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.getByLabelText(ar.us.wishLink).props.value).toBe('https://shop.test');
  });

  it('ticks my wish with done only, and shows it struck through with "اتحققت ✨" at 0.55', async () => {
    us.wishes = [wish('w1', 'me'), wish('w2', 'me', { done: true })];
    await mount();
    fireEvent.press(screen.getByRole('checkbox', { name: 'أمنية w1' }));
    await flush();
    // The tick updates `done` alone, so it can't write back an older title, link or price along
    // with it.
    expect(sent('update', 'wishes').map((c) => [step(c, 'update')?.[0], step(c, 'eq')])).toEqual([[{ done: true }, ['id', 'w1']]]);
    expect(StyleSheet.flatten(screen.getByTestId('wish-w2').props.style).opacity).toBe(0.55);
    expect(StyleSheet.flatten(card('w2').getByText('أمنية w2').props.style).textDecorationLine).toBe('line-through');
    expect(card('w2').getByText(ar.us.gotIt)).toBeTruthy();
    expect(card('w1').queryByText(ar.us.gotIt)).toBeNull();
  });

  it('claims and unclaims a partner’s wish, and keeps a claim’s tint on a done wish in place of the pill', async () => {
    us.wishes = [wish('open', 'him'), wish('got', 'him', { done: true }), wish('mine', 'him')];
    us.claims = ['got', 'mine'];
    await mount();
    const tint = (id: string) => StyleSheet.flatten(screen.getByTestId(`wish-card-${id}`).props.style);
    expect(tint('got').backgroundColor).toBe(colors.lavenderSoft);
    expect(card('got').getByText(ar.us.gotIt)).toBeTruthy();
    expect(card('got').queryByText(ar.us.claimed)).toBeNull();
    expect(tint('open').backgroundColor).not.toBe(colors.lavenderSoft);

    fireEvent.press(card('open').getByText(ar.us.claim));
    await flush();
    // The pill that reads as claimed is also the way to undo the claim.
    fireEvent.press(card('mine').getByText(ar.us.claimed));
    await flush();
    expect(sent('insert', 'wish_claims').map((c) => step(c, 'insert')?.[0])).toEqual([{ wish_id: 'open' }]);
    expect(sent('delete', 'wish_claims').map((c) => step(c, 'eq'))).toEqual([['wish_id', 'mine']]);
  });

  it('leaves the list as it was when a claim fails', async () => {
    us.wishes = [wish('open', 'him')];
    await mount();
    // Set after mounting, so the first reads succeed and only the claim fails. Reads keep giving
    // the same rows, so a refetch after the failure can't change the list by itself.
    fake.answer((call) =>
      verb(call) === 'insert' ? { data: null, error: { message: 'boom' } } : { data: call.table === 'wishes' ? us.wishes : [], error: null },
    );
    fireEvent.press(button(ar.us.claim));
    await flush();
    expect(getSnack()?.text).toBe(ar.common.notSaved);
    // The pill must offer the claim again, whatever it showed while the insert was under way.
    expect(card('open').getByText(ar.us.claim)).toBeTruthy();
  });

  it('draws no partner section, hint included, without a partner', async () => {
    session.mockReturnValue({ session: {}, profile: me, partner: null, couple: { id: 'c1' } });
    us.wishes = [wish('w1', 'me')];
    await mount();
    expect(screen.getByText(`💭 ${ar.us.myWishes}`)).toBeTruthy();
    expect(screen.queryByText(ar.us.secretHint)).toBeNull();
    // Matches the section's heading by its first emoji, whatever name follows it.
    expect(screen.queryByText(/^🎀/)).toBeNull();
  });

  it('shows "لسه مفيش" in both lists while nothing has been read', async () => {
    // With every read failing the query has no data, and the screen falls back to an empty list
    // for each section.
    fake.answer(() => ({ data: null, error: { message: 'boom' } }));
    await mount();
    expect(screen.getAllByText(ar.us.noWishes)).toHaveLength(2);
    expect(screen.getByText(`🎀 ${ar.us.partnerWishes('أحمد')}`)).toBeTruthy();
  });
});

describe('the wish sheet', () => {
  it('adds a wish with the trimmed title, link and read price', async () => {
    await mount();
    fireEvent.press(button(`+ ${ar.us.addWish}`));
    // The page's own button has "+ " before these words and a string query matches the whole text,
    // so a hit here comes from the sheet.
    expect(screen.getAllByText(ar.us.addWish).length).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: ar.us.deleteWish })).toBeNull();
    expect(button(ar.common.save)).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText(ar.us.wishTitle), '  شنطة  ');
    fireEvent.changeText(screen.getByLabelText(ar.us.wishLink), '  https://shop.test/bag ');
    fireEvent.changeText(screen.getByLabelText(ar.us.wishPrice), '1,500');
    fireEvent.press(button(ar.common.save));
    await flush();
    // Without an id the draft becomes an insert, and the typed "1,500" is sent as a number.
    expect(sent('insert', 'wishes').map((c) => step(c, 'insert')?.[0])).toEqual([{ title: 'شنطة', link: 'https://shop.test/bag', price: 1500 }]);
    expect(screen.queryByLabelText(ar.us.wishTitle)).toBeNull();
    expect(screen.getByText(ar.us.saved)).toBeTruthy();
  });

  it('edits my wish under its stored title, dropping a blank link and an unreadable price, and deletes it', async () => {
    us.wishes = [wish('w1', 'me', { title: 'ساعة', link: 'https://x.test', price: 900 })];
    await mount();
    fireEvent.press(screen.getByText('ساعة'));
    expect(screen.getByLabelText(ar.us.wishPrice).props.value).toBe('900');
    fireEvent.changeText(screen.getByLabelText(ar.us.wishTitle), 'ساعة دهبي');
    expect(screen.getAllByText('ساعة').length).toBeGreaterThan(0);
    fireEvent.changeText(screen.getByLabelText(ar.us.wishLink), '   ');
    // Arabic-Indic digits are not kept by `parsePrice`, so nothing is left to read and the stored
    // 900 is replaced by null.
    fireEvent.changeText(screen.getByLabelText(ar.us.wishPrice), '١٢');
    fireEvent.press(button(ar.common.save));
    await flush();
    // The id selects the row and is not among the updated columns; the blank link is written as
    // null, which clears the old one.
    expect(sent('update', 'wishes').map((c) => step(c, 'update')?.[0])).toEqual([{ title: 'ساعة دهبي', link: null, price: null }]);

    // Still found under the old title, because the rows in `us` stay as the test set them whatever
    // a save sends.
    fireEvent.press(screen.getByText('ساعة'));
    fireEvent.press(button(ar.us.deleteWish));
    await flush();
    expect(sent('delete', 'wishes').map((c) => step(c, 'eq'))).toEqual([['id', 'w1']]);
    expect(screen.queryByLabelText(ar.us.wishTitle)).toBeNull();
  });
});
