// Each text field the phone limits stops where its column's check does, so a save never meets a
// refusal the field could have spared; read from the migrations as they stand.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { NAME_MAX } from '@/account/auth';
import { TYPED_MAX } from '@/capture/RecordPanel';
import { REASON_MAX } from '@/capture/Overspend';
import { TITLE_MAX } from '@/capture/review';
import { SHOP_NAME_MAX } from '@/capture/shopNames';
import { WALLET_NAME_MAX } from '@/capture/WalletScreen';
import { AMOUNT_MAX_LENGTH } from '@/foundation/bits';
import { AMOUNT_MAX, fitsAmount, parseAmount } from '@/foundation/money';
import { NAME_MAX as SETTINGS_NAME_MAX } from '@/home/settingsRules';
import { MOVE_NOTE_MAX, TRANSFER_NOTE_MAX } from '@/money/funds/rules';
import { SOURCE_NAME_MAX } from '@/money/IncomeScreen';
import { NAME_MAX_LENGTH as BOX_NAME_MAX } from '@/money/NewBox';
import { CHALLENGE_TITLE_MAX } from '@/us/challenges';
import { CHORE_TITLE_MAX } from '@/us/chores';
import { JAR_NOTE_MAX } from '@/us/gratitude';
import { INGREDIENTS_MAX, MEAL_TITLE_MAX } from '@/us/meals';
import { NOTE_MAX } from '@/us/notes';
import { OCCASION_TITLE_MAX } from '@/us/occasions';
import { OUTING_PLACE_MAX, OUTING_TITLE_MAX } from '@/us/outings';
import { ANSWER_MAX } from '@/us/question';
import { WISH_LINK_MAX, WISH_TITLE_MAX } from '@/us/wishes';

/**
 * Built from this test's own folder, so the result does not depend on the directory the tests are
 * started from.
 */
const dir = join(__dirname, '..', 'supabase', 'migrations');
/**
 * Sorted by file name before joining, so the text is the same on every machine and an
 * earlier-named migration comes first. The searches below take the first match they meet.
 */
const sql = readdirSync(dir)
  .filter((f) => f.endsWith('.sql'))
  .sort()
  .map((f) => readFileSync(join(dir, f), 'utf8'))
  .join('\n');

/** The length a table's column is checked against where the table is made. */
function columnLimit(table: string, column: string): number {
  // The match is literal, including the lower case, the schema and the space before the bracket,
  // so a migration has to write its create table statement this way to be found.
  const start = sql.indexOf(`create table public.${table} (`);
  if (start < 0) throw new Error(`no table ${table}`);
  // The table's body ends at the first closing bracket that starts a line, which keeps a column of
  // the same name in a later table out of reach.
  const body = sql.slice(start, sql.indexOf('\n);', start));
  const line = body.split('\n').find((l) => l.trim().startsWith(`${column} text`));
  // Reads the upper bound from a check on the column's own line, in either form:
  // "char_length(note) <= 200" gives 200 and "char_length(btrim(name)) between 1 and 40" gives 40.
  // A check written on another line or in another shape is not recognised.
  const limit = line?.match(/char_length\((?:btrim\()?\w+\)?\) (?:<= |between 1 and )(\d+)/);
  // Throws with the table and column named, so a check that cannot be found fails the test with a
  // clear reason.
  if (!limit) throw new Error(`no length check on ${table}.${column}`);
  return Number(limit[1]);
}

describe('text fields stop at their column’s length', () => {
  // Each row pairs the phone's constant with the table and column it is saved to. A new limited
  // field needs a row here to be compared at all.
  it.each([
    ['a fund move’s note', MOVE_NOTE_MAX, 'fund_moves', 'note'],
    ['a transfer’s note', TRANSFER_NOTE_MAX, 'fund_transfers', 'note'],
    ['an income source’s name', SOURCE_NAME_MAX, 'income_sources', 'name'],
    ['a new wallet’s or fund’s name', BOX_NAME_MAX, 'wallets', 'name'],
    ['a wallet’s new name', WALLET_NAME_MAX, 'wallets', 'name'],
    ['an expense’s title from a review', TITLE_MAX, 'expenses', 'title'],
    ['a shopping item', SHOP_NAME_MAX, 'shopping_items', 'name'],
    ['an overspend reason', REASON_MAX, 'overspend_reasons', 'reason'],
    ['a love note', NOTE_MAX, 'love_notes', 'body'],
    ['a question’s answer', ANSWER_MAX, 'question_answers', 'answer'],
    ['an occasion’s title', OCCASION_TITLE_MAX, 'occasions', 'title'],
    ['an outing’s title', OUTING_TITLE_MAX, 'outings', 'title'],
    ['an outing’s place', OUTING_PLACE_MAX, 'outings', 'place'],
    ['a challenge’s title', CHALLENGE_TITLE_MAX, 'challenges', 'title'],
    ['a chore’s title', CHORE_TITLE_MAX, 'chores', 'title'],
    ['a meal’s title', MEAL_TITLE_MAX, 'meals', 'title'],
    ['a meal’s ingredients', INGREDIENTS_MAX, 'meals', 'ingredients'],
    ['a wish’s title', WISH_TITLE_MAX, 'wishes', 'title'],
    ['a wish’s link', WISH_LINK_MAX, 'wishes', 'link'],
    ['a gratitude note', JAR_NOTE_MAX, 'gratitude', 'body'],
  ])('%s', (_field, phone, table, column) => {
    // The phone may stop earlier than the column but not later, so lowering a field's limit passes
    // while raising it past the check fails.
    expect(phone).toBeLessThanOrEqual(columnLimit(table, column));
  });

  it('holds a display name to what the name check allows, at sign-up and in the settings', () => {
    // This check is written as a refusal, so the number after ">" is itself the longest length
    // allowed. Without a match the limit is NaN, which equals neither constant, and the test
    // fails.
    const limit = Number(sql.match(/char_length\(new\.display_name\) > (\d+)/)?.[1]);
    // Exact equality, unlike the table above: a shorter limit on the phone would turn away names
    // the database accepts.
    expect(NAME_MAX).toBe(limit);
    expect(SETTINGS_NAME_MAX).toBe(limit);
  });

  it('types no more of an expense text than the reader takes', () => {
    // The reader's source is searched as text, not imported, so TRANSCRIPT_MAX has to stay a plain
    // digit literal there. If it is not found the comparison is with NaN, which fails.
    const reader = readFileSync(join(__dirname, '..', 'supabase', 'functions', 'voice-parse', 'index.ts'), 'utf8');
    expect(TYPED_MAX).toBeLessThanOrEqual(Number(reader.match(/TRANSCRIPT_MAX = (\d+)/)?.[1]));
  });
});

describe('amounts fit the money columns', () => {
  it('has every money column hold 12 digits, 2 after the point, as the amount limit assumes', () => {
    // Collects each declaration of a money column by name, so a column with a name outside this
    // list is not looked at.
    const columns = sql.match(/\b(?:amount|total|target|monthly_target|start_balance|default_amount|surplus|allocated) numeric\(\d+, ?\d+\)/g) ?? [];
    // Guards the next check against a pattern that has stopped matching most of the declarations.
    expect(columns.length).toBeGreaterThan(8);
    // Removes the column's name and the optional space, so "total numeric(12, 2)" and "amount
    // numeric(12,2)" both become numeric(12,2). The set then has to hold that one type.
    expect(new Set(columns.map((c) => c.replace(/^\w+ /, '').replace(' ', '')))).toEqual(new Set(['numeric(12,2)']));
    // Twelve digits with two after the point leave ten before it, so the largest value is
    // 9999999999.99.
    expect(AMOUNT_MAX).toBe(Number('9'.repeat(10) + '.99'));
  });

  // The cases sit on both sides of the limit. 9999999999.995 rounds up to 10000000000.00, which
  // needs an eleventh digit before the point, so it is refused although its whole part has ten.
  it.each([
    ['the largest amount an amount field can hold', '9'.repeat(AMOUNT_MAX_LENGTH), true],
    ['the largest amount a column holds', '9999999999.99', true],
    ['a half piaster above it, rounded up', '9999999999.995', false],
    ['eleven digits', '10000000000', false],
    ['twelve digits, as a new box’s amount field takes', '999999999999', false],
    ['a piaster', '0.01', true],
  ])('%s', (_case, text, fits) => {
    // The text goes through parseAmount first, as typed input, so a case covers parsing and the
    // limit together.
    expect(fitsAmount(parseAmount(text))).toBe(fits);
  });
});
