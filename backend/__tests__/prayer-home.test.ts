/*
 * Checks set_home_prayer, the procedure that switches prayer on or off for a couple. Calls go
 * through the partners' own clients, and prayerOn reads the stored switch with the admin client,
 * so a result does not depend on what the caller may see. New test homes start with the switch on,
 * which is why the tests send false to make a wrongly accepted call visible.
 */
import { startTestBackend, testHome, testPerson, type TestBackend } from '../testing';

jest.setTimeout(60_000);

// The API refuses the anonymous role before the procedure's own check would.
const SIGNED_OUT = /not_authenticated|permission denied/;

let b: TestBackend;
beforeAll(async () => {
  b = await startTestBackend();
});
afterAll(async () => {
  await b?.close();
});

async function prayerOn(coupleId: string): Promise<boolean | null> {
  const { data, error } = await b.admin().from('couples').select('prayer_on').eq('id', coupleId).single();
  if (error) throw error;
  return data.prayer_on;
}

describe('set_home_prayer', () => {
  it('lets either partner switch prayer for the couple, and no other couple', async () => {
    const home = await testHome(b);
    const other = await testHome(b);

    expect((await home.wife!.client.rpc('set_home_prayer', { p_on: false })).error).toBeNull();
    expect(await prayerOn(home.coupleId)).toBe(false);
    // The second home is untouched by the call, which shows that the procedure changes the
    // caller's couple and not every row.
    expect(await prayerOn(other.coupleId)).toBe(true);
    // both partners read the new state from their own couple row
    const seen = await home.husband.client.from('couples').select('prayer_on').eq('id', home.coupleId).single();
    expect(seen.data).toEqual({ prayer_on: false });

    expect((await home.husband.client.rpc('set_home_prayer', { p_on: true })).error).toBeNull();
    expect(await prayerOn(home.coupleId)).toBe(true);
  });

  it('is the only way to change the switch: partners cannot write the column', async () => {
    const home = await testHome(b);
    const { error } = await home.wife!.client.from('couples').update({ prayer_on: false }).eq('id', home.coupleId);
    // The refusal is an error about rights, not an update of no rows: partners can read the row
    // but may not write this column.
    expect(error?.message).toMatch(/permission denied/);
    expect(await prayerOn(home.coupleId)).toBe(true);
  });

  // Each call receives the fresh home, though only the null case uses it. The anchored patterns
  // demand the whole message, so a longer database error that merely contains the word would fail.
  it.each<[string, (home: Awaited<ReturnType<typeof testHome>>) => Promise<{ error: { message: string } | null }>, RegExp]>([
    ['the signed-out', async () => b.client().rpc('set_home_prayer', { p_on: false }), SIGNED_OUT],
    ['a person without a home', async () => (await testPerson(b, 'alone')).client.rpc('set_home_prayer', { p_on: false }), /^no_couple$/],
    ['a null value', async (home) => home.husband.client.rpc('set_home_prayer', { p_on: null }), /^invalid_value$/],
  ])('refuses %s and changes nothing', async (_who, call, word) => {
    const home = await testHome(b);
    const { error } = await call(home);
    expect(error?.message).toMatch(word);
    expect(await prayerOn(home.coupleId)).toBe(true);
  });
});
