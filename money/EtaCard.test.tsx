/*
 * Renders the card for three fixed funds (a debt, a fund at its target and one without a target)
 * and checks the monthly amount it works with, the tag naming that amount's source, and each
 * fund's status text. `mount` supplies defaults that a case overrides by prop, and `status` checks
 * one fund's name and its text. Typed input goes through the field that the edit button opens.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { monthLabel } from '@/foundation/calendar';
import { fmtMoney, type FundMove, type FundWithBalance } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { EtaCard, TYPED_TAG, type EtaCardProps } from '@/money/EtaCard';

const MAR = '2026-03-01';
const APR = '2026-04-01';

/**
 * `progress` is null for a target of 0 and stops at 1 for a fund above its target.
 */
const fund = (id: string, name: string, kind: FundWithBalance['kind'], target: number, balance: number, priority: number): FundWithBalance => ({
  id,
  name,
  emoji: '🫙',
  color: '#AE9BF0',
  kind,
  target,
  start_balance: 0,
  priority,
  archived: false,
  balance,
  progress: target > 0 ? Math.min(1, balance / target) : null,
});
const deposit = (month: string, amount: number, fund_id = 'f-open') =>
  ({ id: `${month}-${amount}`, fund_id, amount, month, source: 'month', kind: null, transfer_id: null, allocation_id: null }) as FundMove;

// The debt lacks 600; the car is at its target; the emergency fund is open.
const DEBT = fund('f-debt', 'الديون', 'debt', 1000, 400, 1);
const CAR = fund('f-car', 'عربية', 'custom', 500, 500, 2);
const OPEN = fund('f-open', 'الطوارئ', 'savings', 0, 900, 99);

const mount = (props: Partial<EtaCardProps> = {}) =>
  render(<EtaCard funds={[DEBT, CAR, OPEN]} moves={[]} plannedSurplus={600} currentMonth={MAR} allocatedThisMonth={false} {...props} />);
const status = (f: FundWithBalance, text: string) => {
  expect(screen.getByText(`${f.emoji} ${f.name}`)).toBeTruthy();
  expect(screen.getByText(text)).toBeTruthy();
};

describe('the finishing-month card', () => {
  it('shows nothing without a fund that has a target', () => {
    // Both funds have a target of 0, so the card returns null whatever their kind or balance.
    expect(mount({ funds: [OPEN, fund('f-zero', 'x', 'custom', 0, 10, 3)] }).toJSON()).toBeNull();
  });

  // In the pace case January's 100 and February's 300 average to 200; the withdrawal of 250 and
  // the current month's 5000 stay out. The debt lacks 600, so it takes three months counted from
  // March: March, April, May.
  it.each<[string, Partial<EtaCardProps>, number, string, string]>([
    ['the planned surplus without recent deposits', {}, 600, ar.report.etaFromPlan, ar.report.etaIn(monthLabel(MAR), 1)],
    ['the planned surplus, the current month already allocated', { allocatedThisMonth: true }, 600, ar.report.etaFromPlan, ar.report.etaIn(monthLabel(APR), 1)],
    [
      'the pace of the months that had deposits',
      { moves: [deposit('2026-01-01', 100), deposit('2026-02-01', 300), deposit('2026-02-01', -250), deposit(MAR, 5000)] },
      200,
      ar.report.etaFromHistory,
      ar.report.etaIn(monthLabel('2026-05-01'), 3),
    ],
    ['nothing when the planned surplus is below 0', { plannedSurplus: -300 }, 0, ar.report.etaFromPlan, ar.report.etaNever],
  ])('saves %s', (_name, props, monthly, tag, debtStatus) => {
    mount(props);
    expect(screen.getByText(ar.report.etaBasis(fmtMoney(monthly), tag))).toBeTruthy();
    status(DEBT, debtStatus);
    status(CAR, ar.report.etaDone);
    status(OPEN, ar.report.etaOpen);
    // Takes the month name back out of the status text, so this relies on `etaIn` putting ' — '
    // right after the month.
    const finish = debtStatus === ar.report.etaNever ? null : debtStatus.split(' — ')[0];
    expect(!!screen.queryByText(finish ? ar.report.etaDebtDone(finish) : /💪/)).toBe(!!finish);
  });

  it('takes a typed monthly amount, and keeps the base with the ✏️ tag for a text that is no amount', () => {
    mount();
    fireEvent.press(screen.getByRole('button', { name: ar.report.etaEdit }));
    const field = screen.getByLabelText(ar.report.etaEdit);
    expect(field.props.placeholder).toBe('600');

    // Arabic-Indic digits for 100: the missing 600 takes six months, March to August.
    fireEvent.changeText(field, '١٠٠');
    expect(screen.getByText(ar.report.etaBasis(fmtMoney(100), TYPED_TAG))).toBeTruthy();
    status(DEBT, ar.report.etaIn(monthLabel('2026-08-01'), 6));

    // The amount falls back to the base, but the tag depends only on the text not being blank.
    // Spaces alone count as nothing typed, so the plan's tag returns.
    fireEvent.changeText(field, 'abc');
    expect(screen.getByText(ar.report.etaBasis(fmtMoney(600), TYPED_TAG))).toBeTruthy();
    fireEvent.changeText(field, '  ');
    expect(screen.getByText(ar.report.etaBasis(fmtMoney(600), ar.report.etaFromPlan))).toBeTruthy();
    // Once opened the field stays.
    expect(screen.queryByRole('button', { name: ar.report.etaEdit })).toBeNull();
  });

  it('rounds the pace to whole pounds, halves upward, for the field’s placeholder', () => {
    // The average is 100.5, which `Math.round` takes up to 101.
    mount({ moves: [deposit('2026-02-01', 101), deposit('2026-01-01', 100)] });
    fireEvent.press(screen.getByRole('button', { name: ar.report.etaEdit }));
    expect(screen.getByLabelText(ar.report.etaEdit).props.placeholder).toBe('101');
  });
});
