/*
 * Checks the two pure right functions against a table of role, wallet setting and guided mode,
 * then against inputs with no profile, no couple or an unlisted role, which must give neither
 * right.
 */
import { canEditPlan, canEditWallets } from '@/money/rights';

jest.mock('@/foundation/supabase', () => ({ supabase: {} }));

type Role = 'husband' | 'wife' | null;
/**
 * An undefined `guided` leaves the key out of settings, so a couple that never stored it is tested
 * apart from one that stored false.
 */
const who = (role: Role, wife_edits_wallets: boolean, guided: boolean | undefined) => ({
  profile: { role },
  couple: { wife_edits_wallets, settings: guided === undefined ? {} : { guided } },
});

describe('edit rights', () => {
  it.each<[Role, boolean, boolean | undefined, boolean, boolean]>([
    // role, wife_edits_wallets, guided → wallets, plan
    ['husband', false, false, true, true],
    ['husband', false, true, true, true],
    ['husband', true, undefined, true, true],
    ['wife', false, false, false, false],
    ['wife', false, true, false, false],
    ['wife', true, false, true, false],
    ['wife', true, undefined, true, false],
    ['wife', true, true, true, true],
    [null, true, true, false, false],
  ])('%s with wife_edits_wallets %s and guided %s: wallets %s, plan %s', (role, edits, guided, wallets, plan) => {
    expect([canEditWallets(who(role, edits, guided)), canEditPlan(who(role, edits, guided))]).toEqual([wallets, plan]);
  });

  // The husband without a couple is refused too, because the null check comes before the role
  // check. `as never` gets a role past the type checker.
  it.each([
    ['no profile', { profile: null, couple: { wife_edits_wallets: true, settings: { guided: true } } }],
    ['no couple', { profile: { role: 'husband' as const }, couple: null }],
    ['another role', { profile: { role: 'guest' as never }, couple: { wife_edits_wallets: true, settings: { guided: true } } }],
  ])('gives %s neither right', (_name, input) => {
    expect([canEditWallets(input), canEditPlan(input)]).toEqual([false, false]);
  });
});
