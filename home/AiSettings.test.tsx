/*
 * Tests the assistant's settings group against a mocked backend call and a mocked session. Each
 * test sets the usage answer, the save answer or the session first, then mounts the component with
 * a fresh query client and reads the screen through the chip helpers. The mocks read those shared
 * variables at call time, so a change made before a press takes effect on that press. The
 * beforeEach block restores them all, which keeps the tests independent of their order.
 */
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import { colors } from '@/foundation/theme';
import { ar } from '@/foundation/strings';
import { AiSettings, capChoices, usageColor } from '@/home/AiSettings';
import { settled } from '@/foundation/testing';

type Answer = { data: unknown; error: unknown };
const mockRpc = jest.fn<Promise<Answer>, [string, unknown?]>();
// Jest lifts this call above the imports, so the factory may name only variables that start with
// "mock". The arrow reads mockRpc when a call is made, by which time the constant is initialised.
jest.mock('@/foundation/supabase', () => ({ supabase: { rpc: (name: string, args?: unknown) => mockRpc(name, args) } }));
const mockSession = {
  profile: { id: 'h', role: 'husband' } as { id: string; role: string },
  couple: { id: 'c1', ai_max_calls: null as number | null },
};
jest.mock('@/foundation/session', () => ({ useSession: () => mockSession }));

/**
 * The two money values are strings and the counts are numbers, so the tests also cover the
 * conversion to numbers. The review count of 0 is there to be left out of the features line.
 */
const USAGE = { calls: 42, cap_calls: 150, cap_usd: '2.50', cost_usd: '0.004', by_feature: { ask: 30, voice_parse: 12, review: 0 } };
let usage: object = USAGE;
let saveAnswer: () => Promise<Answer> = async () => ({ data: null, error: null });

let qc: QueryClient;
async function mount() {
  qc = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  render(
    <QueryClientProvider client={qc}>
      <AiSettings />
    </QueryClientProvider>,
  );
  // Waits for the usage line, either calls used or switched off, so that tests start after the
  // first read. A null usage skips the wait, because that line would not appear.
  if (usage) await screen.findByText(/مرة الشهر ده|مقفول/);
}
const chip = (name: string) => screen.getByRole('button', { name });
const CHIPS = [ar.ai.limitOff, '150', '300', '600', '1,500'];
/**
 * Filters a fixed list, so the result comes in the order of CHIPS, and a chip with a label outside
 * that list would go unnoticed here.
 */
const offered = () => CHIPS.filter((n) => screen.queryByRole('button', { name: n }));
const selected = () => CHIPS.filter((n) => screen.queryByRole('button', { name: n, selected: true }));

beforeEach(() => {
  mockSession.profile = { id: 'h', role: 'husband' };
  mockSession.couple = { id: 'c1', ai_max_calls: null };
  usage = USAGE;
  saveAnswer = async () => ({ data: null, error: null });
  // The reset also drops implementations that an earlier test put in place. The new one reads
  // usage and saveAnswer on each call, so tests can swap them after mounting.
  mockRpc.mockReset().mockImplementation(async (name) => {
    if (name === 'ai_usage_status') return { data: usage, error: null };
    if (name === 'set_ai_caps') return saveAnswer();
    return { data: null, error: null };
  });
});

afterEach(() => qc?.clear());

describe('AiSettings', () => {
  it('shows the month’s use, the features used and the cost', async () => {
    await mount();
    expect(screen.getByText(ar.ai.used(42, 150))).toBeTruthy();
    // Review has 0 calls and receipt_parse is absent from the answer; both are left out.
    expect(screen.getByText(`${ar.ai.features.ask} 30 · ${ar.ai.features.voice_parse} 12`)).toBeTruthy();
    // 0.004 dollars is above 0: shown as 0.00
    expect(screen.getByText(ar.ai.cost(0.004))).toBeTruthy();
    // The amount is rounded only for display. The choice between cost and free uses the unrounded
    // 0.004, which is above 0.
    expect(ar.ai.cost(0.004)).toContain('0.00$');
    expect(selected()).toEqual(['150']);
  });

  // The rows cover a month without calls, a cap of 0 that reads as switched off even with 3 calls
  // made, and a cap outside the choices. A null cost reads as free.
  it.each([
    [{ calls: 0, cap_calls: 150, cost_usd: 0, by_feature: {} }, [ar.ai.notUsed, ar.ai.free]],
    [{ calls: 3, cap_calls: 0, cost_usd: null, by_feature: { review: 3 } }, [ar.ai.offNow, `${ar.ai.features.review} 3`]],
    [{ calls: 5, cap_calls: 1000, cost_usd: '1.5', by_feature: {} }, [ar.ai.used(5, 1000), ar.ai.cost(1.5)]],
  ])('usage %j reads as its lines', async (u, lines) => {
    usage = u;
    await mount();
    for (const l of lines) expect(screen.getByText(l)).toBeTruthy();
  });

  it('selects no chip for a stored cap that is no choice, and writes it grouped', async () => {
    usage = { ...USAGE, cap_calls: 1000 };
    await mount();
    expect(screen.getByText(ar.ai.used(42, 1000))).toBeTruthy();
    expect(ar.ai.used(42, 1000)).toContain('1,000');
    expect(selected()).toEqual([]);
  });

  // The ceiling is inclusive: 300 still offers 300, while 1499 drops 1,500. A ceiling of 0 leaves
  // just the off chip, and null sets no ceiling.
  it.each([
    [300, [ar.ai.limitOff, '150', '300']],
    [null, [ar.ai.limitOff, '150', '300', '600', '1,500']],
    [0, [ar.ai.limitOff]],
    [1499, [ar.ai.limitOff, '150', '300', '600']],
  ])('with a ceiling of %p offers %j', async (max, names) => {
    expect(capChoices(max)).toHaveLength(names.length);
    mockSession.couple = { id: 'c1', ai_max_calls: max };
    await mount();
    expect(offered()).toEqual(names);
  });

  // Both limits belong to the higher band: 0.8 is already peach and 1 is already danger.
  it.each([
    [0.5, 'sky'],
    [0.79, 'sky'],
    [0.8, 'peach'],
    [0.99, 'peach'],
    [1, 'danger'],
    [1.6, 'danger'],
  ] as const)('colours a use of %p of the cap %s', (ratio, colour) => {
    expect(usageColor(ratio)).toBe(colors[colour]);
  });

  it('saves a chip with the stored dollar cap; the chosen cap shows until the usage is read again', async () => {
    await mount();
    let release!: () => void;
    // The save stays open until release is called, which leaves room to look at the screen while
    // it is pending.
    saveAnswer = () => new Promise((r) => (release = () => r({ data: null, error: null })));
    fireEvent.press(chip('600'));
    await waitFor(() => expect(selected()).toEqual(['600']));
    expect(screen.getByText(ar.ai.used(42, 600))).toBeTruthy();
    // a second tap while the save runs sends nothing
    fireEvent.press(chip('300'));

    // the re-read of the usage is held: the chosen cap stays on screen meanwhile
    let reread!: () => void;
    const held = new Promise<void>((r) => (reread = r));
    // Replaces the implementation before the save is released, so the read that follows the save
    // is the one that waits.
    mockRpc.mockImplementation(async (name) => {
      if (name !== 'ai_usage_status') return { data: null, error: null };
      await held;
      return { data: { ...USAGE, cap_calls: 600 }, error: null };
    });
    await act(async () => release());
    // Two reads are the one at mount and the one the save sets off.
    await waitFor(() => expect(mockRpc.mock.calls.filter(([n]) => n === 'ai_usage_status')).toHaveLength(2));
    // at rest but for the held re-read and the save that waits on it
    await settled(qc, { held: 2 });
    expect(selected()).toEqual(['600']);
    await act(async () => reread());
    await waitFor(() => expect(qc.isMutating()).toBe(0));
    expect(selected()).toEqual(['600']);
    // One recorded save proves that the tap on 300 was dropped. The stored '2.50' goes back as the
    // number 2.5.
    expect(mockRpc.mock.calls.filter(([n]) => n === 'set_ai_caps')).toEqual([['set_ai_caps', { p_calls: 600, p_usd: 2.5 }]]);
    // the chip already in force sends nothing
    fireEvent.press(chip('600'));
    expect(mockRpc.mock.calls.filter(([n]) => n === 'set_ai_caps')).toHaveLength(1);
  });

  it('keeps an unknown dollar cap unknown', async () => {
    usage = { ...USAGE, cap_usd: null };
    await mount();
    fireEvent.press(chip(ar.ai.limitOff));
    await waitFor(() => expect(mockRpc).toHaveBeenCalledWith('set_ai_caps', { p_calls: 0, p_usd: null }));
    // Lets the read that follows the save start before the test ends and the client is cleared.
    await waitFor(() => expect(mockRpc.mock.calls.filter(([n]) => n === 'ai_usage_status')).toHaveLength(2));
  });

  it('goes back to the stored cap and shows the error after a failed save, until the next save', async () => {
    await mount();
    saveAnswer = async () => ({ data: null, error: { message: 'over_max' } });
    fireEvent.press(chip('1,500'));
    await screen.findByText(ar.common.error);
    // The chosen 1,500 counted only while the save was pending, so the stored 150 is selected
    // again.
    expect(selected()).toEqual(['150']);
    expect(screen.getByText(ar.ai.used(42, 150))).toBeTruthy();
    // This save does not finish, so the error can disappear only because the press itself clears
    // it, not because a save succeeded.
    saveAnswer = () => new Promise(() => {});
    fireEvent.press(chip('300'));
    await waitFor(() => expect(screen.queryByText(ar.common.error)).toBeNull());
  });

  it('shows the wife the use and the cost, and who sets the cap', async () => {
    mockSession.profile = { id: 'w', role: 'wife' };
    await mount();
    expect(screen.getByText(ar.ai.used(42, 150))).toBeTruthy();
    expect(screen.getByText(ar.ai.cost(0.004))).toBeTruthy();
    // The wife gets this line in place of the title and the chips, while the use and cost stay the
    // same.
    expect(screen.getByText(ar.ai.limitHusband)).toBeTruthy();
    expect(screen.queryByText(ar.ai.limitTitle)).toBeNull();
    expect(screen.queryByRole('button', { name: '150' })).toBeNull();
  });

  it('stays on its loading line while the usage does not load, and opens the privacy lines', async () => {
    mockRpc.mockResolvedValue({ data: null, error: { message: 'boom' } });
    // Serves only to make mount skip its wait; the failing answer comes from the mock set just
    // above.
    usage = null as unknown as object;
    await mount();
    // Waits until the read has really failed; otherwise the loading line would also pass while the
    // request was still running.
    await waitFor(() => expect(qc.getQueryState(['ai-usage', 'c1'])?.status).toBe('error'));
    expect(screen.getByText(ar.common.loading)).toBeTruthy();
    fireEvent.press(screen.getByText(`🔒 ${ar.ai.privacyShow}`));
    expect(screen.getByText(`✅ ${ar.ai.privacySent}`)).toBeTruthy();
    fireEvent.press(screen.getByText(`🔒 ${ar.ai.privacyHide}`));
    expect(screen.queryByText(`✅ ${ar.ai.privacySent}`)).toBeNull();
  });
});
