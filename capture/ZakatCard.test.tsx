/*
 * Tests the zakat card against AsyncStorage, and the reading of stored inputs on its own. Storage
 * is emptied before each test, and `settle` must follow a mount or a change so that the card's
 * reads and writes have finished before anything is checked. The three funds cover a counted fund,
 * a debt fund left out by default and a fund with a negative balance.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { readZakatInputs, ZAKAT_DEFAULTS, ZAKAT_KEY, ZakatCard } from '@/capture/ZakatCard';
import { fmtMoney, type Fund, type FundMove } from '@/foundation/money';
import { ar } from '@/foundation/strings';

const fund = (id: string, kind: Fund['kind'], start_balance: number, priority: number): Fund => ({
  id,
  name: `صندوق ${id}`,
  emoji: '🫙',
  color: '#AE9BF0',
  kind,
  target: 0,
  start_balance,
  priority,
  archived: false,
});
const SAVE = fund('save', 'savings', 10000, 1);
const DEBT = fund('debt', 'debt', 4000, 2);
const TRIP = fund('trip', 'custom', 0, 3);
/**
 * TRIP starts at 0, so this move takes it to -500. The cast allows a move with only some of its
 * fields.
 */
const MOVES = [{ id: 'm', fund_id: 'trip', amount: -500 }] as FundMove[];

// Settles once every read and write of the stored choices has answered and the card has taken it in.
const storage = [jest.spyOn(AsyncStorage, 'getItem'), jest.spyOn(AsyncStorage, 'setItem')];
const settle = () =>
  act(async () => {
    // Spy results hold the promise of each storage call made so far. `allSettled` also waits out
    // rejected ones without throwing, and `act` lets the resulting state updates render.
    await Promise.allSettled(storage.flatMap((spy) => spy.mock.results.map((r) => r.value)));
  });
async function mount(funds: Fund[] = [SAVE, DEBT, TRIP], coupleId: string | null = 'c1') {
  render(<ZakatCard funds={funds} moves={MOVES} coupleId={coupleId} />);
  await settle();
}
/**
 * The balance is part of the label, so finding a chip also checks the balance it shows.
 */
const chip = (f: Fund, balance: number) => screen.getByRole('button', { name: `🫙 ${f.name} · ${fmtMoney(balance)}` });
const stored = async () => JSON.parse((await AsyncStorage.getItem(ZAKAT_KEY)) ?? 'null');

beforeEach(async () => {
  await AsyncStorage.clear();
});

it('leaves the debt funds out while nothing is stored, and a fund below 0 adds nothing', async () => {
  await mount();
  expect(chip(SAVE, 10000)).toBeSelected();
  expect(chip(DEBT, 4000)).not.toBeSelected();
  expect(chip(TRIP, -500)).toBeSelected();
  // SAVE gives 10000, DEBT is left out and TRIP counts as 0, not -500; otherwise the total would
  // be 9500.
  expect(screen.getByText(fmtMoney(10000))).toBeTruthy();
  expect(screen.getByText(ar.more.zakatNeedPrice)).toBeTruthy();
});

it('stores the whole list at the first press, then counts a debt fund made later', async () => {
  await mount();
  fireEvent.press(chip(SAVE, 10000));
  await settle();
  // The first press turns the implied debt default into an explicit list, with the pressed fund
  // added at the end.
  expect(await stored()).toEqual({ excluded: ['debt', 'save'], grams: '', price: '', couple: 'c1' });
  fireEvent.press(chip(DEBT, 4000));
  await settle();
  expect((await stored()).excluded).toEqual(['save']);

  // Unmounted so that the next mount starts from the defaults and has to read the list back from
  // storage.
  screen.unmount();
  const later = fund('later', 'debt', 700, 4);
  await mount([SAVE, DEBT, TRIP, later]);
  expect(chip(SAVE, 10000)).not.toBeSelected();
  expect(chip(later, 700)).toBeSelected();
  // DEBT 4000 + later 700 + TRIP 0, with SAVE left out. The stored list replaces the rule about
  // debt funds, so a new debt fund is counted until it is pressed.
  expect(screen.getByText(fmtMoney(4700))).toBeTruthy();
});

it('keeps typed grams and price, and shows the nisab and what is due', async () => {
  await mount();
  // Typed in Arabic-Indic digits: they are counted as 100 but stored exactly as typed.
  fireEvent.changeText(screen.getByLabelText(ar.more.goldGrams), '١٠٠');
  fireEvent.changeText(screen.getByLabelText(ar.more.goldPrice), '3500');
  await settle();
  // 10000 in funds + 100 g × 3500; the nisab is 85 × 3500 × 24/21 = 340000.
  expect(screen.getByText(fmtMoney(360000))).toBeTruthy();
  expect(screen.getByText(fmtMoney(340000))).toBeTruthy();
  expect(screen.getByText(ar.more.zakatDue)).toBeTruthy();
  // 360000 is above the nisab of 340000, and 2.5% of it is 9000.
  expect(screen.getByText(fmtMoney(9000))).toBeTruthy();
  // `excluded` is still null because only text was typed, so the debt default stays in force.
  expect(await stored()).toEqual({ excluded: null, grams: '١٠٠', price: '3500', couple: 'c1' });

  // A word instead of a number counts as 0 grams, which leaves 10000, below the nisab.
  fireEvent.changeText(screen.getByLabelText(ar.more.goldGrams), 'كتير');
  await settle();
  expect(screen.getByText(ar.more.zakatBelow)).toBeTruthy();
});

describe('a stored value', () => {
  it.each<[string, string | null, string | null, object]>([
    ['nothing stored', null, 'c1', ZAKAT_DEFAULTS],
    ['not JSON', '{oops', 'c1', ZAKAT_DEFAULTS],
    ['a list', '["a"]', 'c1', ZAKAT_DEFAULTS],
    ['fields of the wrong kinds', '{"excluded":"save","grams":5,"price":"3500"}', 'c1', { excluded: null, grams: '', price: '3500' }],
    ['a list without a couple, stored before one was kept', '{"excluded":["save"],"grams":"2","price":""}', 'c1', { excluded: ['save'], grams: '2', price: '' }],
    ['this couple’s list', '{"excluded":[],"grams":"","price":"","couple":"c1"}', 'c1', { excluded: [], grams: '', price: '', couple: 'c1' }],
    ['another couple’s list: gold kept, funds back to the debt default', '{"excluded":["x"],"grams":"7","price":"3000","couple":"c2"}', 'c1', { excluded: null, grams: '7', price: '3000' }],
  ])('%s', (_name, raw, couple, inputs) => {
    // Each field is judged by itself, so one of the wrong kind falls back to its default without
    // discarding the others.
    expect(readZakatInputs(raw, couple)).toEqual(inputs);
  });

  it('of another couple leaves this couple’s debt funds out on the card', async () => {
    // The list leaves out SAVE but belongs to c2, so for c1 it is ignored while the grams are
    // kept.
    await AsyncStorage.setItem(ZAKAT_KEY, JSON.stringify({ excluded: ['save'], grams: '5', price: '', couple: 'c2' }));
    await mount();
    expect(chip(SAVE, 10000)).toBeSelected();
    expect(chip(DEBT, 4000)).not.toBeSelected();
    expect(screen.getByLabelText(ar.more.goldGrams)).toHaveDisplayValue('5');
  });
});
