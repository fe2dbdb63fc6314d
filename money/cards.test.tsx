/*
 * Renders the money cards and checks the texts, colours, bar and jar props and navigation calls a
 * user's view depends on. Haptics, the router and the jar drawing are replaced by mocks, while the
 * money rules, the strings and the theme are the real ones. The tables name colours by key and
 * look them up inside the test, after the theme has been set. Each test therefore starts from
 * cleared mocks and the rose theme, and a case that needs another theme sets it before rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { StyleSheet } from 'react-native';
import { Circle } from 'react-native-svg';

import { haptic } from '@/foundation/haptics';
import { fmtMoney, walletStatus, type Category, type FundWithBalance, type WalletWithStatus } from '@/foundation/money';
import { Bar } from '@/foundation/Progress';
import { ar } from '@/foundation/strings';
import { colors, setThemeName, shade } from '@/foundation/theme';
import { billRows, BillsCard, FundTile, QuickTile, SummaryCard, WalletCard } from '@/money/cards';
import { Jar } from '@/money/Jar';

// Jest moves these calls above the imports, so the cards load the mocks too.
jest.mock('@/foundation/haptics', () => ({ haptic: jest.fn() }));
jest.mock('expo-router', () => ({ router: { push: jest.fn() } }));
// The mock draws nothing but stays in the tree as a component. Tests find it by type and read the
// props the tile passed to it.
jest.mock('@/money/Jar', () => ({ Jar: function Jar() { return null; } }));

// Clearing drops the recorded calls but keeps the mocks in place. The theme is shared module
// state, so without the reset a navy case would carry over into the next test.
beforeEach(() => {
  jest.clearAllMocks();
  setThemeName('rose');
});

// The colour of the last text that reads so.
const colourOf = (text: string) => StyleSheet.flatten(screen.getAllByText(text).at(-1)!.props.style).color;
// The ring's arc (its second circle), or undefined when only the track is drawn.
const arcColour = () => screen.UNSAFE_queryAllByType(Circle)[1]?.props.stroke;

describe('WalletCard', () => {
  // The status comes from the real walletStatus, so these cases cover the level rule and its
  // drawing together.
  const wallet = (spent: number, target: number): WalletWithStatus => ({
    id: 'w1',
    name: 'البيت',
    emoji: '🏠',
    color: '#F2879F',
    monthly_target: target,
    sort: 1,
    archived: false,
    owner_role: null,
    status: walletStatus(spent, target),
  });

  // After the title: spent, target, theme, percentage pill, second line, third line with its
  // colour key, and the ring's colour. A null means the text must be absent; an undefined ring
  // means no arc.
  type Case = [string, number, number, 'rose' | 'navy', string | null, string, [string, string] | null, string | undefined];
  it.each<Case>([
    ['spending equal to the target warns at 100 % with nothing left', 1000, 1000, 'rose', '100%', `1,000 ج ${ar.money.of} 1,000 ج`, [ar.money.left('0 ج'), 'warnDeep'], 'peach'],
    ['150 of 100 is over by 50 in full danger', 150, 100, 'rose', '150%', `150 ج ${ar.money.of} 100 ج`, [ar.money.over('50 ج'), 'danger'], 'danger'],
    ['spending without a target draws an empty ring, no pill and no third line', 75, 0, 'rose', null, `75 ج · ${ar.money.noTarget}`, null, undefined],
    ['nothing spent is 0 % with the whole target left', 0, 500, 'rose', '0%', `0 ج ${ar.money.of} 500 ج`, [ar.money.left('500 ج'), 'mintDeep'], undefined],
    ['an ok ring takes the wallet’s colour as the theme draws it', 200, 500, 'navy', '40%', `200 ج ${ar.money.of} 500 ج`, [ar.money.left('300 ج'), 'mintDeep'], 'shade'],
  ])('%s', (_rule, spent, target, theme, pill, second, third, ring) => {
    // Has to come before both the render and the shade call below, as the expected colour depends
    // on the theme.
    setThemeName(theme);
    render(<WalletCard w={wallet(spent, target)} />);
    expect(screen.getByText('البيت')).toBeTruthy();
    // A wallet without a target has nothing to take a percentage of, so no text may end in a
    // percent sign.
    if (pill) expect(screen.getByText(pill)).toBeTruthy();
    else expect(screen.queryByText(/%$/)).toBeNull();
    expect(screen.getByText(second)).toBeTruthy();
    if (third) expect(colourOf(third[0])).toBe(colors[third[1] as 'danger']);
    else expect(screen.queryByText(/^(فاضل|عدّينا)/)).toBeNull();
    const want = ring === 'shade' ? shade('#F2879F') : ring ? colors[ring as 'peach'] : undefined;
    expect(arcColour()).toBe(want);
    // Proves that navy really changes this colour; if shade returned it as is, the check above
    // would also pass for a card that ignores the theme.
    if (ring === 'shade') expect(want).not.toBe('#F2879F');
  });

  it('opens its wallet', () => {
    render(<WalletCard w={wallet(10, 100)} />);
    fireEvent.press(screen.getByRole('button'));
    expect(router.push).toHaveBeenCalledWith({ pathname: '/wallet/[id]', params: { id: 'w1' } });
  });
});

describe('FundTile', () => {
  // Progress is held between 0 and 1 and is null without a target: 2500 of 10000 gives 0.25, while
  // 300 with a target of 0 gives null.
  const fund = (kind: FundWithBalance['kind'], balance: number, target: number): FundWithBalance => ({
    id: 'f1',
    name: 'عمرة',
    emoji: '🕋',
    color: '#8FC8F0',
    kind,
    target,
    start_balance: 0,
    priority: 2,
    archived: false,
    balance,
    progress: target > 0 ? Math.min(Math.max(balance / target, 0), 1) : null,
  });

  // The last two columns are the percentage text and the jar's fill. Without a target there is no
  // percentage, and the fill only tells empty from not empty: 0 for a balance of 0, and 0.35 for
  // 250 as well as for 300.
  it.each<[string, FundWithBalance, string, string | null, number]>([
    ['a debt fund without a target still says what was repaid', fund('debt', 300, 0), ar.money.paidOf('300', '0 ج'), null, 0.35],
    ['an open goal holding nothing shows an empty jar', fund('custom', 0, 0), `0 ج · ${ar.money.openEnded}`, null, 0],
    ['an open goal holding anything shows a third-full jar', fund('savings', 250, 0), `250 ج · ${ar.money.openEnded}`, null, 0.35],
    ['500 of 1000 is half full', fund('custom', 500, 1000), ar.money.savedOf('500', '1,000 ج'), '50%', 0.5],
    ['a debt fund with a target shows its share repaid', fund('debt', 2500, 10000), ar.money.paidOf('2,500', '10,000 ج'), '25%', 0.25],
  ])('%s', (_rule, f, line, percent, fill) => {
    render(<FundTile f={f} onPress={() => {}} />);
    expect(screen.getByText('🕋 عمرة')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    if (percent) expect(screen.getByText(percent)).toBeTruthy();
    else expect(screen.queryByText(/%$/)).toBeNull();
    // Compares the whole set of props, so an additional one with a value would fail too. 92 is the
    // jar size when the tile is given none.
    expect(screen.UNSAFE_getByType(Jar).props).toEqual({ progress: fill, color: '#8FC8F0', size: 92 });
  });

  it('is its jar plus 28 wide, draws the colour as the theme does, and runs its action', () => {
    setThemeName('navy');
    const onPress = jest.fn();
    render(<FundTile f={fund('custom', 500, 1000)} onPress={onPress} size={100} />);
    expect(screen.UNSAFE_getByType(Jar).props).toMatchObject({ color: shade('#8FC8F0'), size: 100 });
    const tile = screen.getByRole('button');
    // The jar size of 100 plus 28 makes 128.
    expect(StyleSheet.flatten(tile.props.style).width).toBe(128);
    fireEvent.press(tile);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('SummaryCard', () => {
  const bar = () => screen.UNSAFE_getByType(Bar).props;

  // After the title: the card's props, the bar's ratio and colour key, then the label, value and
  // colour key of the line for what is left.
  type Case = [string, { income: number; targets: number; spent: number; saved: number; plannedLeft: number }, number, string, [string, string, string]];
  // The ratio is spent over targets and is not capped: 3400 of 4000 is 0.85 and 5200 of 5000 is
  // 1.04. Targets of 0 give 0, which avoids dividing 700 by 0. What is left is handed in
  // ready-made, as in 6000 - 5000 - 250 = 750.
  it.each<Case>([
    ['budgets of 0 draw an empty bar in the ok colour whatever was spent', { income: 5000, targets: 0, spent: 700, saved: 0, plannedLeft: 5000 }, 0, 'rose', [ar.money.plannedSurplus, '5,000 ج', 'success']],
    ['an income of 0 asks for the income first', { income: 0, targets: 4000, spent: 3400, saved: 0, plannedLeft: -4000 }, 0.85, 'peach', [ar.money.plannedSurplus, ar.money.incomeFirst, 'textMuted']],
    ['saved money shows as a deduction and relabels what is left', { income: 6000, targets: 5000, spent: 5200, saved: 250, plannedLeft: 750 }, 1.04, 'danger', [ar.money.plannedLeft, '750 ج', 'success']],
    ['a plan beyond the income is left negative in danger', { income: 3000, targets: 4000, spent: 100, saved: 0, plannedLeft: -1000 }, 0.025, 'rose', [ar.money.plannedSurplus, '-1,000 ج', 'danger']],
  ])('%s', (_rule, summary, ratio, barColour, [label, value, valueColour]) => {
    render(<SummaryCard {...summary} />);
    // getByText fails on more than one match, so the spent amount in a case must differ from the
    // other figures on the card.
    expect(screen.getByText(fmtMoney(summary.spent))).toBeTruthy();
    expect(screen.getByText(ar.money.income)).toBeTruthy();
    expect(bar().ratio).toBeCloseTo(ratio);
    expect(bar().color).toBe(colors[barColour as 'rose']);
    expect(screen.getByText(label)).toBeTruthy();
    expect(colourOf(value)).toBe(colors[valueColour as 'success']);
    // Savings are expected with a minus sign, since they reduce what is left; at 0 the whole line
    // must be gone.
    if (summary.saved !== 0) {
      expect(colourOf(fmtMoney(-summary.saved))).toBe(colors.lavenderDeep);
      expect(screen.getByText(ar.money.savedThisMonth)).toBeTruthy();
    } else {
      expect(screen.queryByText(ar.money.savedThisMonth)).toBeNull();
    }
  });
});

describe('BillsCard', () => {
  const cat = (id: string, name: string, optional: boolean, wallet: string | null): Category => ({
    id,
    name,
    emoji: '🧾',
    sort: 1,
    archived: false,
    is_bill: true,
    bill_optional: optional,
    default_wallet_id: wallet,
    essential_default: true,
  });
  // The four bills cover the combinations of required or optional with a default wallet or none.
  const RENT = cat('rent', 'الإيجار', false, 'w-bills');
  const POWER = cat('power', 'الكهربا', false, null);
  const NET = cat('net', 'النت', true, 'w-bills');
  const GYM = cat('gym', 'الجيم', true, null);
  const paid = (category_id: string, total: number) => ({ category_id, total });
  // The progress text holds the number of required bills paid and the number required. Looking it
  // up by both figures makes a wrong count fail.
  const header = (paidRows: number, required: number) => screen.getByText(ar.money.billsProgress(paidRows, required));

  it('shows nothing without bill categories', () => {
    expect(render(<BillsCard rows={[]} />).toJSON()).toBeNull();
  });

  it('with only optional bills, counts 0 of 0 as all paid over an empty bar', () => {
    render(<BillsCard rows={billRows([NET, GYM], [])} />);
    expect(StyleSheet.flatten(header(0, 0).props.style).color).toBe(colors.success);
    // With no required bills there is nothing to divide by, so the bar stays at 0 even though the
    // header has the colour for all paid.
    expect(screen.UNSAFE_getByType(Bar).props).toMatchObject({ ratio: 0, color: colors.mint });
    expect(screen.getAllByText(ar.money.billOptional)).toHaveLength(2);
  });

  it('counts a bill paid twice once, with both amounts, and leaves a required one due', () => {
    // Rent adds up to 2500 + 1000.5 = 3500.5. The payment without a category belongs to no bill
    // and must not show up anywhere.
    const rows = billRows([RENT, POWER, NET], [paid('rent', 2500), paid('rent', 1000.5), paid('net', 300), paid(null as never, 50)]);
    render(<BillsCard rows={rows} />);
    // Rent is one of two required bills, hence 1 of 2 and a ratio of 0.5. The internet bill is
    // paid but optional, so it leaves these figures alone.
    expect(StyleSheet.flatten(header(1, 2).props.style).color).toBe(colors.textMuted);
    expect(screen.UNSAFE_getByType(Bar).props.ratio).toBe(0.5);
    expect(screen.getByText(`${ar.money.billPaidTimes(2)} · 3,500.5 ج`)).toBeTruthy();
    expect(screen.getByText(`${ar.money.billPaid} · 300 ج`)).toBeTruthy();
    expect(screen.getByText(ar.money.billDue)).toBeTruthy();
    // Paid marks do count the optional bill: rent and internet have one each, which leaves a
    // single pay prompt for the electricity.
    expect(screen.getAllByTestId('bill-paid')).toHaveLength(2);
    expect(screen.getAllByText(`+ ${ar.money.payBill}`)).toHaveLength(1);
  });

  it('opens the expense form on the bill, with its wallet only when it has one', () => {
    render(<BillsCard rows={billRows([RENT, POWER], [paid('rent', 2500)])} />);
    // The buttons come in row order. Rent is already paid, yet pressing it still opens the form,
    // so a further payment can be entered.
    const [rent, power] = screen.getAllByRole('button');
    fireEvent.press(rent);
    fireEvent.press(power);
    // Comparing the full list of calls checks their number and order as well as their params.
    expect((router.push as jest.Mock).mock.calls).toEqual([
      [{ pathname: '/expense/new', params: { categoryId: 'rent', walletId: 'w-bills' } }],
      [{ pathname: '/expense/new', params: { categoryId: 'power' } }],
    ]);
    expect(haptic).toHaveBeenCalledWith('selection');
  });
});

describe('QuickTile', () => {
  // The badge stops at 99+ while the accessible label keeps the exact count, so 100 is still
  // announced as 100. A count of 0 behaves like no count: no badge and nothing added to the label.
  it.each<[string, number | undefined, string | null, string]>([
    ['no count', undefined, null, 'التقرير'],
    ['a count of 0', 0, null, 'التقرير'],
    ['a count of 99', 99, '99', 'التقرير، 99'],
    ['a count of 100', 100, '99+', 'التقرير، 100'],
  ])('%s', (_rule, count, badge, label) => {
    const onPress = jest.fn();
    render(<QuickTile emoji="📊" label="التقرير" count={count} onPress={onPress} />);
    // Finding the tile by its accessible name is itself the check of the label column.
    const tile = screen.getByRole('button', { name: label });
    if (badge) expect(screen.getByText(badge)).toBeTruthy();
    else expect(screen.queryByText(/^\d/)).toBeNull();
    fireEvent.press(tile);
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});
