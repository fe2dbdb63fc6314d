/*
 * Checks the pairing rules as plain functions: typed setup answers become a payload or null, code
 * fields are cleaned, errors turn into texts, and the partner watch decides when to announce a
 * join. Only `joinCouple` reaches the backend, through a mocked `rpc`. The watch keeps no state of
 * its own, so its tests thread the memory from step to step, as a caller must.
 */
import {
  betaCodeInput,
  EMPTY_SETUP,
  joinCouple,
  pairErrorText,
  partnerCodeInput,
  setupPayload,
  toggled,
  watchStep,
  withoutNumbers,
  type SetupAnswers,
  type WatchInput,
} from '@/account/pairing';
import { ar } from '@/foundation/strings';

const mockRpc = jest.fn();
// Jest lifts this call above the imports, so the factory can run before `mockRpc` has its value.
// The wrapping arrow reads it only when `rpc` is called; passing `mockRpc` directly would break
// that.
jest.mock('@/foundation/supabase', () => ({ supabase: { rpc: (...args: unknown[]) => mockRpc(...args) } }));

const answers = (extra: Partial<SetupAnswers> = {}): SetupAnswers => ({ ...EMPTY_SETUP, prayer: 'yes', ...extra });

describe('setupPayload', () => {
  // Blank text counts as 0 before any parsing, so a skipped field is valid. The limit is
  // inclusive: 100000000 passes here, and 100000001 gives null in the next table.
  it.each([
    ['Arabic-Indic digits', '١٢٠٠٠', 12000],
    ['Persian digits', '۱۵۰۰', 1500],
    ['the Arabic decimal sign', '٢٥٠٫٥', 250.5],
    ['thousands separators and blanks', '12,000 ', 12000],
    ['the limit itself', '100000000', 100000000],
    ['an empty field', '', 0],
    ['a field of blanks', '   ', 0],
  ])('reads %s', (_what, text, value) => {
    expect(setupPayload(answers({ income: text }))?.income).toBe(value);
  });

  it.each([
    ['one above the limit', '100000001'],
    ['letters after digits', '12a'],
    ['a minus sign', '-5'],
    ['two decimal points', '1.2.3'],
  ])('gives no payload for %s, in any of the four fields', (_what, text) => {
    // The other three fields stay empty and so count as 0, which shows that one bad field is
    // enough to void the whole payload.
    for (const field of ['income', 'house', 'bills', 'debt'] as const) {
      expect(setupPayload(answers({ [field]: text }))).toBeNull();
    }
  });

  it('sends 0 for every skipped number, the choices in their order, and prayer only for yes', () => {
    const a = answers({ goals: ['umrah', 'apartment'], occasions: ['christian', 'muslim'] });
    expect(setupPayload(a)).toEqual({
      income: 0,
      house: 0,
      bills: 0,
      debt: 0,
      goals: ['umrah', 'apartment'],
      prayer: true,
      occasions: ['christian', 'muslim'],
    });
    expect(setupPayload({ ...a, prayer: 'no' })?.prayer).toBe(false);
    // `toEqual` ignores the order of object keys, so the order is checked on its own here.
    expect(Object.keys(setupPayload(a)!)).toEqual(['income', 'house', 'bills', 'debt', 'goals', 'prayer', 'occasions']);
  });

  it('skips numbers and goals but keeps the prayer answer and occasion sets', () => {
    // The income '12a' alone would make `setupPayload` return null. `withoutNumbers` blanks the
    // fields first, so skipping works even after an invalid entry.
    const typed = answers({ income: '12a', house: '5000', goals: ['car'], prayer: 'no', occasions: ['muslim'] });
    expect(setupPayload(withoutNumbers(typed))).toEqual({
      income: 0,
      house: 0,
      bills: 0,
      debt: 0,
      goals: [],
      prayer: false,
      occasions: ['muslim'],
    });
  });

  it('toggles a chip key: added at the end, removed when pressed again', () => {
    expect(toggled(['christian'], 'muslim')).toEqual(['christian', 'muslim']);
    expect(toggled(['car', 'kids', 'travel'], 'kids')).toEqual(['car', 'travel']);
  });
});

describe('code fields', () => {
  // Stripping comes before cutting: 'ab-12 cd34xy' becomes 'AB12CD34XY' and then its first 8
  // characters. Cutting first would leave only 'AB12CD'. Arabic-Indic digits are dropped here,
  // although the setup amounts accept them.
  it.each([
    ['ab-12 cd34xy', 'AB12CD34'],
    ['é1b2', '1B2'],
    ['١٢abc', 'ABC'],
    ['', ''],
  ])('the beta-code field turns %j into %j', (typed, shown) => {
    expect(betaCodeInput(typed)).toBe(shown);
  });

  it('the partner-code field only upper-cases', () => {
    expect(partnerCodeInput('ab c-d')).toBe('AB C-D');
  });
});

describe('pairErrorText', () => {
  // Network failures are tested first, then the attempt lock, and only then is a known word looked
  // up in the message, even inside other words. A word without a pairing text, such as
  // 'invalid_role', falls back to the common error.
  it.each([
    ['no network', new TypeError('Network request failed'), ar.auth.problems.offline],
    ['the app time limit', new Error('Network request timed out'), ar.auth.problems.offline],
    ['a wrong partner code', new Error('invalid_code'), ar.pair.errors.invalid_code],
    ['a full home', new Error('couple_full'), ar.pair.errors.couple_full],
    ['someone already paired', new Error('already_in_couple'), ar.pair.errors.already_in_couple],
    ['a refused beta code inside other words', new Error('P0001: invalid_beta_code (x)'), ar.pair.errors.invalid_beta_code],
    ['no homes today', new Error('homes_full'), ar.pair.errors.homes_full],
    ['a bad role', new Error('invalid_role'), ar.common.error],
    ['a signed-out caller', new Error('not_authenticated'), ar.common.error],
    ['too many failed joins', new Error('too_many_attempts'), ar.auth.problems.wait],
    ['anything else', new Error('boom'), ar.common.error],
    ['no error at all', null, ar.common.error],
  ])('shows the right text for %s', (_what, error, text) => {
    expect(pairErrorText(error)).toBe(text);
  });
});

describe('joinCouple', () => {
  beforeEach(() => mockRpc.mockReset());

  it('sends the code as typed with the display name', async () => {
    mockRpc.mockResolvedValue({ data: { couple_id: 'c1', role: 'wife' }, error: null });
    await joinCouple(' abc def', 'Mona');
    expect(mockRpc).toHaveBeenCalledWith('join_couple', { p_code: ' abc def', p_display_name: 'Mona' });
  });

  // Refusals arrive by two routes: inside a successful answer, which `joinCouple` turns into an
  // error itself, or as the call's error. Callers see the same word in the message either way, so
  // `pairErrorText` can serve both.
  it.each([
    ['a counted refusal in the answer', { data: { error: 'couple_full' }, error: null }, 'couple_full'],
    ['a raised refusal', { data: null, error: { message: 'already_in_couple', code: 'P0001' } }, 'already_in_couple'],
  ])('throws %s with its word', async (_what, answer, word) => {
    mockRpc.mockResolvedValue(answer);
    await expect(joinCouple('ABCDEF', '')).rejects.toThrow(word);
  });
});

describe('partner watch rule', () => {
  const husband = { display_name: 'Hany', role: 'husband' as const };
  const wife = { display_name: 'Mona', role: 'wife' as const };

  // Runs the watch over a series of session states and collects its announcements.
  function run(states: Partial<WatchInput>[]): (string | null)[] {
    let memory: string | null = null;
    return states.map((s) => {
      // The state is spread last so that it can override the defaults, including a `coupleId` of
      // null.
      const step = watchStep(memory, { coupleId: 'c1', partner: null, route: '/', ...s });
      memory = step.memory;
      return step.announce;
    });
  }

  it('announces a join it saw happen, once', () => {
    // The first state has no partner, so 'c1' is remembered. The join matches it, announces and
    // clears the memory, which keeps the later states quiet.
    expect(run([{}, { partner: husband }, { partner: husband }, { partner: husband, route: '/money' }])).toEqual([
      null,
      ar.pair.partnerJoined('Hany'),
      null,
      null,
    ]);
  });

  it('uses the wife’s wording for a wife', () => {
    expect(run([{}, { partner: wife }])).toEqual([null, ar.pair.partnerJoinedWife('Mona')]);
  });

  it('stays quiet when the partner was there from the start', () => {
    expect(run([{ partner: wife }, { partner: wife, route: '/money' }])).toEqual([null, null]);
  });

  it('stays quiet for a join seen on the invite screen, also after leaving it', () => {
    // The join on the invite screen uses up the memory without a text, so moving to '/' afterwards
    // finds nothing left to announce.
    expect(run([{ route: '/invite' }, { partner: wife, route: '/invite' }, { partner: wife, route: '/' }])).toEqual([null, null, null]);
  });

  it('announces again when a partner leaves and a new one joins', () => {
    // The third state is without a partner again and stores 'c1' anew; that is what allows the
    // second announcement.
    expect(run([{}, { partner: husband }, {}, { partner: wife }])).toEqual([
      null,
      ar.pair.partnerJoined('Hany'),
      null,
      ar.pair.partnerJoinedWife('Mona'),
    ]);
  });

  it('does not carry a memory over to another couple', () => {
    expect(run([{ coupleId: 'c1' }, { coupleId: 'c2', partner: wife }])).toEqual([null, null]);
  });

  it('does not wait without a couple', () => {
    // Without a couple nothing is remembered, so memory and couple id are both null. The rule also
    // requires a couple id, or null matching null would count as a join.
    expect(run([{ coupleId: null }, { coupleId: null, partner: wife }])).toEqual([null, null]);
  });
});
