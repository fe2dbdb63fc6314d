/*
 * Renders the home prayer card at a fixed clock and checks its countdown line and the fill colours
 * of its prayer marks. Expected texts are built with the same string and format helpers the app
 * has, so the tests pin which text is chosen and not its wording.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ar } from '@/foundation/strings';
import { colors } from '@/foundation/theme';
import { HomePrayerCard } from '@/prayer/components';
import { FARD, FARD_INFO, fmtCountdown, fmtTime, type WorshipItem } from '@/prayer/times';

/**
 * The written offset makes this the same instant in any time zone of the test machine.
 */
const NOW = new Date('2026-03-10T12:00:00+02:00');
const after = (ms: number) => ({ key: 'asr' as const, at: new Date(NOW.getTime() + ms) });
const fill = (id: string) => StyleSheet.flatten(screen.getByTestId(id).props.style).backgroundColor;
/**
 * Reads the fills in FARD order. A marked prayer carries the "-on" test id, so that one is tried
 * first.
 */
const row = (who: string) => FARD.map((k) => fill(screen.queryByTestId(`${who}-${k}-on`) ? `${who}-${k}-on` : `${who}-${k}`));

beforeEach(() => {
  jest.useFakeTimers();
  jest.setSystemTime(NOW);
});
afterEach(() => jest.useRealTimers());

describe('HomePrayerCard', () => {
  // The border is one minute: 61000 ms still counts down, while 60000 ms and a passed time read
  // "now".
  it.each([
    ['30 minutes', 30 * 60000, ar.prayer.in(fmtCountdown(30 * 60000))],
    ['61 seconds', 61000, ar.prayer.in(fmtCountdown(61000))],
    ['60 seconds', 60000, ar.prayer.now],
    ['a passed adhan', -5000, ar.prayer.now],
  ])('%s before the adhan reads the time and its countdown', (_name, ms, tail) => {
    const next = after(ms);
    render(<HomePrayerCard next={next} showPartner={false} />);
    expect(screen.getByText(ar.prayer.next(FARD_INFO.asr.name))).toBeTruthy();
    expect(screen.getByText(`${fmtTime(next.at)} · ${tail}`)).toBeTruthy();
  });

  it('moves from the countdown to "now" as its clock ticks', () => {
    const next = after(90000);
    render(<HomePrayerCard next={next} showPartner={false} />);
    expect(screen.getByText(`${fmtTime(next.at)} · ${ar.prayer.in(fmtCountdown(90000))}`)).toBeTruthy();
    // 90000 less 30000 leaves exactly 60000 ms, the first value that reads "now".
    act(() => jest.advanceTimersByTime(30000));
    expect(screen.getByText(`${fmtTime(next.at)} · ${ar.prayer.now}`)).toBeTruthy();
  });

  it('draws nothing marked for an absent set and a second row only with the partner', () => {
    const theirs = new Set<WorshipItem>(['fajr', 'isha', 'quran']);
    const { rerender } = render(<HomePrayerCard next={after(3600000)} theirs={theirs} showPartner={false} />);
    expect(row('mine')).toEqual(FARD.map(() => colors.white));
    expect(screen.queryByTestId('theirs-fajr-on')).toBeNull();

    rerender(<HomePrayerCard next={after(3600000)} mine={new Set(['dhuhr'])} theirs={theirs} showPartner />);
    // Dhuhr is second in FARD, so only the second fill changes.
    expect(row('mine')).toEqual([colors.white, colors.mintDeep, colors.white, colors.white, colors.white]);
    expect(row('theirs')).toEqual([colors.lavenderDeep, colors.white, colors.white, colors.white, colors.lavenderDeep]);

    // The partner's row is drawn even without a set, with every mark white.
    rerender(<HomePrayerCard next={after(3600000)} showPartner />);
    expect(row('theirs')).toEqual(FARD.map(() => colors.white));
  });
});
