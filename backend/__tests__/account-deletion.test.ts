/*
 * Runs account deletion against a real test backend in which a database trigger refuses to delete
 * some auth users, and checks that a refused deletion leaves everything as it was. The backend and
 * its admin client are started once and shared by all tests, so each test signs up its own people
 * and, where needed, joins them in a home. The admin client sets up and inspects rows, while the
 * deletion itself goes through the person's own signed-in client. A last block checks that a
 * signed-in person cannot call the underlying database function directly.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { MESSAGES } from '../../supabase/functions/delete-account';
import { startTestBackend, type TestBackend } from '../testing';

// The strings table reads its build settings through Expo's env module.
jest.mock('expo/virtual/env', () => ({ env: process.env }));
jest.setTimeout(60_000);

const PW = 'secret-pass-1';

// The media bucket, and an auth user that cannot be deleted: whoever signs up as "stuck-…".
const SETUP_SQL = [
  `insert into storage.buckets (id, name, public) values ('couple-media', 'couple-media', false)
     on conflict (id) do nothing`,
  `create function public.refuse_stuck_user() returns trigger language plpgsql as $$
   begin
     if old.email like 'stuck-%' then raise exception 'the user cannot be deleted now'; end if;
     return old;
   end $$`,
  `create trigger refuse_stuck_user before delete on auth.users
     for each row execute function public.refuse_stuck_user()`,
];

let b: TestBackend;
let admin: SupabaseClient;
/**
 * Counts sign-ups across the whole run, so two people with the same tag still get different
 * addresses.
 */
let n = 0;

beforeAll(async () => {
  b = await startTestBackend({ extraSql: SETUP_SQL });
  admin = b.admin();
});
afterAll(async () => {
  // When the start fails, b is still unset and Jest runs this hook anyway; the optional call keeps
  // a second error from covering the first.
  await b?.close();
});

/**
 * The tag opens the address and so decides the person's fate: "stuck-him" becomes something like
 * stuck-him-1-…, which matches the trigger's 'stuck-%', while "her" does not.
 */
async function person(tag: string) {
  const made = await b.signUp(`${tag}-${++n}-${Date.now()}@zefo.test`, PW, { display_name: tag });
  return { ...made, id: made.user.id };
}
type Person = Awaited<ReturnType<typeof person>>;

/**
 * Returns the row as it was read at insert, before anyone joined, so its invite code serves as the
 * "before" value in later comparisons.
 */
async function home(...members: [Person, 'husband' | 'wife'][]) {
  const { data: couple, error } = await admin.from('couples').insert({}).select().single();
  if (error) throw error;
  for (const [p, role] of members) {
    const { error: e } = await admin.from('profiles').update({ couple_id: couple.id, role }).eq('id', p.id);
    if (e) throw e;
  }
  return couple as { id: string; invite_code: string };
}

const deleteAccount = (p: Person) => p.client.functions.invoke('delete-account', { body: { password: PW } });

describe('delete-account when the user itself cannot be deleted', () => {
  async function refused(p: Person) {
    const { error } = await deleteAccount(p);
    // A non-2xx answer does not throw; invoke resolves with an error whose context is the raw
    // Response, from which status and body are read.
    expect(error).not.toBeNull();
    const res = (error as { context: Response }).context;
    expect(res.status).toBe(500);
    expect(await res.json()).toEqual({ message: MESSAGES.error });
    expect((await admin.auth.admin.getUserById(p.id)).data.user).not.toBeNull();
  }

  it('leaves the person in the home with the partner, under the same invite code', async () => {
    const stuck = await person('stuck-him');
    const her = await person('her');
    const couple = await home([stuck, 'husband'], [her, 'wife']);
    await refused(stuck);

    const members = await admin.from('profiles').select('id, couple_id, role').eq('couple_id', couple.id).order('role');
    expect(members.data).toEqual([
      { id: stuck.id, couple_id: couple.id, role: 'husband' },
      { id: her.id, couple_id: couple.id, role: 'wife' },
    ]);
    const row = await admin.from('couples').select('invite_code').eq('id', couple.id).single();
    expect(row.data!.invite_code).toBe(couple.invite_code);
    // The account still works as before.
    expect((await stuck.client.from('couples').select('id').eq('id', couple.id)).data).toHaveLength(1);
  });

  it('keeps the home of a person alone in it, with its photos', async () => {
    const stuck = await person('stuck-alone');
    const couple = await home([stuck, 'wife']);
    const photo = `${couple.id}/couple-1.jpg`;
    expect((await admin.storage.from('couple-media').upload(photo, new Blob(['jpeg']), { contentType: 'image/jpeg' })).error).toBeNull();
    await refused(stuck);

    expect((await admin.from('profiles').select('couple_id').eq('id', stuck.id).single()).data).toEqual({ couple_id: couple.id });
    expect((await admin.from('couples').select('id').eq('id', couple.id)).data).toHaveLength(1);
    expect((await admin.storage.from('couple-media').list(couple.id)).data).toHaveLength(1);
  });

  // The counterpart of the refusals: an address outside the trigger's pattern is deleted in the
  // same database, so the trigger does not block everyone.
  it('deletes someone else as before', async () => {
    const other = await person('free');
    const couple = await home([other, 'wife']);
    expect((await deleteAccount(other)).error).toBeNull();
    expect((await admin.auth.admin.getUserById(other.id)).data.user).toBeNull();
    expect((await admin.from('couples').select('id').eq('id', couple.id)).data).toEqual([]);
  });
});

describe('delete_user_account', () => {
  it('is for the service role only', async () => {
    const p = await person('caller');
    // The caller passes their own id, so the refusal cannot come from naming somebody else.
    const { error } = await p.client.rpc('delete_user_account', { p_user: p.id });
    expect(error).not.toBeNull();
    expect((await admin.auth.admin.getUserById(p.id)).data.user).not.toBeNull();
  });
});
