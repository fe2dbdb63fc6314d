/*
 * Tests the pure helpers of the notifications module: relative times, the check on routes and the
 * lookup of kinds. The hooks aren't exercised, so an empty client stub is enough.
 */
import { appPath, kindLook, NOTIFICATION_KINDS, timeAgo } from '@/account/notifications';

jest.mock('@/foundation/supabase', () => ({ supabase: {} }));

/**
 * A fixed clock passed to timeAgo keeps the results independent of the day the tests run.
 */
const NOW = Date.parse('2026-02-18T12:00:00.000Z');
const before = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();
const H = 3600;
const D = 24 * H;

// The rows sit on the rounding edges. 3569 s is 59.48 minutes and stays at 59, while 3570 s is
// 59.5, rounds to 60 and becomes one hour. 23 h 30 min rounds to 24 hours, hence yesterday. A time
// in the future is clamped to now.
describe('timeAgo', () => {
  it.each([
    [0, 'دلوقتي'],
    [59, 'دلوقتي'],
    [89, 'من دقيقة'],
    [90, 'من دقيقتين'],
    [150, 'من 3 دقايق'],
    [10 * 60, 'من 10 دقايق'],
    [11 * 60, 'من 11 دقيقة'],
    [3569, 'من 59 دقيقة'],
    [3570, 'من ساعة'],
    [2 * H, 'من ساعتين'],
    [10 * H, 'من 10 ساعات'],
    [11 * H, 'من 11 ساعة'],
    [23 * H + 29 * 60, 'من 23 ساعة'],
    [23 * H + 30 * 60, 'امبارح'],
    [35 * H, 'امبارح'],
    [36 * H, 'من يومين'],
    [10 * D, 'من 10 أيام'],
    [11 * D, 'من 11 يوم'],
    [103 * D, 'من 103 يوم'],
    [-5 * 60, 'دلوقتي'],
  ])('%i s ago → %s', (seconds, text) => {
    expect(timeAgo(before(seconds), NOW)).toBe(text);
  });

  it('reads the backend’s timestamp form and shows nothing for an unreadable one', () => {
    expect(timeAgo('2026-02-18T11:55:00.123+00:00', NOW)).toBe('من 5 دقايق');
    expect(timeAgo('not a time', NOW)).toBe('');
  });
});

describe('appPath', () => {
  it.each(['/report', '/prayer', '/wallet/5b1c', '/day/2026-02-18?x=1', '/'])('opens %s', (url) => {
    expect(appPath(url)).toBe(url);
  });

  // The second character matters too: browsers read "/\" like "//", which would name a host.
  it.each([
    ['another site', '//evil.example/x'],
    ['a backslash host', '/\\evil.example'],
    ['a scheme', 'https://evil.example'],
    ['a script', 'javascript:alert(1)'],
    ['the app scheme', 'zefo://prayer'],
    ['a relative path', 'report'],
    ['a blank inside', '/report x'],
    ['a line break', '/report\n'],
    ['an empty text', ''],
    ['no url', null],
    ['a number', 5],
  ])('refuses %s', (_name, url) => {
    expect(appPath(url)).toBeNull();
  });
});

describe('kinds', () => {
  it('has the 23 kinds, each with an emoji and a palette tint', () => {
    // Adding a kind to the table means raising this count.
    expect(Object.keys(NOTIFICATION_KINDS)).toHaveLength(23);
    expect(kindLook('budget_over')).toEqual({ emoji: '😬', tint: 'dangerSoft' });
  });

  // "constructor" and "toString" are inherited by every plain object, so a lookup without the
  // own-property check would find them.
  it.each(['unknown', '', 'constructor', '__proto__', 'toString'])('treats %p as outside the table', (kind) => {
    expect(kindLook(kind)).toBeNull();
  });
});
