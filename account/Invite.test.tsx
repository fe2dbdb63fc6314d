/*
 * Drives the invite screen with fake timers and fakes for the clipboard, the share sheet, the
 * router, the session and the profile feed. The fakes record into shared arrays or read shared
 * switches, which are put back before each test. A test changes the session or a switch first,
 * then renders, presses a button or moves the clock, and reads the records.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Share } from 'react-native';

import { COPIED_MS, Invite, INVITE_REFRESH_MS } from '@/account/Invite';
import { ar, DOWNLOAD_URL } from '@/foundation/strings';
import type { Couple, Profile } from '@/foundation/types';

const mockClipboard: string[] = [];
jest.mock('expo-clipboard', () => ({ setStringAsync: async (text: string) => void mockClipboard.push(text) }));

let mockShareSheet = true;
// The switch is read at each call, so a test can turn the share sheet off after the module has
// loaded.
jest.mock('@/account/shareSheet', () => ({ hasShareSheet: () => mockShareSheet }));

const mockBack = jest.fn();
// The wrapper around mockBack delays its lookup until a press; the factory runs during the
// imports, before the constant has a value.
jest.mock('expo-router', () => ({ router: { canGoBack: () => true, back: () => mockBack(), replace: jest.fn() } }));

// The profiles feed: the filter each channel asked for and its handler.
const mockFeeds: { name: string; filter: string; onChange: () => void; removed: boolean }[] = [];
jest.mock('@/foundation/supabase', () => ({
  supabase: {
    channel: (name: string) => {
      const feed = { name, filter: '', onChange: () => {}, removed: false };
      // Its methods return the channel itself because the calls are chained. The feed record hangs
      // on it so that removeChannel can find it again.
      const channel = {
        on: (_kind: string, opts: { filter: string }, cb: () => void) => {
          feed.filter = opts.filter;
          feed.onChange = cb;
          return channel;
        },
        subscribe: () => {
          // Recorded on subscribing, so a channel that was opened but not subscribed would not
          // count.
          mockFeeds.push(feed);
          return channel;
        },
        feed,
      };
      return channel;
    },
    removeChannel: async (channel: { feed: { removed: boolean } }) => {
      // Flagged instead of dropped from the list, so a test can still inspect the feed after the
      // screen closes.
      channel.feed.removed = true;
    },
  },
}));

/**
 * One object serves every render, which keeps refresh the same function; a new one each time would
 * make the screen's effect subscribe again.
 */
const mockSession = {
  couple: null as Partial<Couple> | null,
  partner: null as Partial<Profile> | null,
  profile: { couple_id: 'c1' },
  refresh: jest.fn(async () => {}),
};
jest.mock('@/foundation/session', () => ({ useSession: () => mockSession }));

beforeEach(() => {
  jest.useFakeTimers();
  mockClipboard.length = 0;
  mockFeeds.length = 0;
  mockSession.couple = { id: 'c1', invite_code: 'ABC234' };
  mockSession.partner = null;
  mockSession.refresh.mockClear();
  mockShareSheet = true;
});
afterEach(() => {
  jest.useRealTimers();
  // Gives Share its real share function back after the tests that spy on it.
  jest.restoreAllMocks();
});

/**
 * Two elements carry this label, the code card and the button below it. The last one is the
 * button, whose label changes after a copy.
 */
const copyButton = () => screen.getAllByRole('button', { name: ar.pair.copy }).at(-1)!;

describe('Invite', () => {
  it('shows six hyphens and keeps copy and share off while the couple has no code', () => {
    mockSession.couple = { id: 'c1', invite_code: '' };
    const share = jest.spyOn(Share, 'share');
    render(<Invite />);
    expect(screen.getByText('------')).toBeTruthy();
    // Presses both the card and the button, since each is disabled separately.
    for (const b of screen.getAllByRole('button', { name: ar.pair.copy })) fireEvent.press(b);
    fireEvent.press(screen.getByRole('button', { name: ar.pair.share }));
    expect(mockClipboard).toEqual([]);
    expect(share).not.toHaveBeenCalled();
  });

  it('copies exactly the code and marks it for 2500 ms from the first copy', async () => {
    render(<Invite />);
    await act(async () => fireEvent.press(copyButton()));
    expect(mockClipboard).toEqual(['ABC234']);
    expect(screen.getByRole('button', { name: ar.pair.copied })).toBeTruthy();

    await act(async () => jest.advanceTimersByTime(1000));
    // The second copy happens at 1000 ms. The clock then moves another 1500 ms to 2500, when the
    // first copy's timer ends the mark, although the second timer would run to 3500.
    await act(async () => fireEvent.press(screen.getByRole('button', { name: ar.pair.copied })));
    await act(async () => jest.advanceTimersByTime(COPIED_MS - 1000));
    expect(screen.queryByRole('button', { name: ar.pair.copied })).toBeNull();
    expect(mockClipboard).toEqual(['ABC234', 'ABC234']);
  });

  it('shares the download address and the code, each on its numbered line', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    render(<Invite />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: ar.pair.share })));
    const lines = (share.mock.calls[0][0] as { message: string }).message.split('\n');
    // Five lines, with the numbered steps starting at index 2: step 1 ends with the download
    // address and step 3, at index 4, with the code.
    expect(lines).toHaveLength(5);
    expect(lines[2]).toMatch(/^1\. .*$/);
    expect(lines[2].endsWith(` ${DOWNLOAD_URL}`)).toBe(true);
    expect(lines[4]).toMatch(/^3\. /);
    expect(lines[4].endsWith(' ABC234')).toBe(true);
  });

  it('without a share sheet puts the whole message on the clipboard and marks it copied', async () => {
    mockShareSheet = false;
    const share = jest.spyOn(Share, 'share');
    render(<Invite />);
    await act(async () => fireEvent.press(screen.getByRole('button', { name: ar.pair.share })));
    expect(share).not.toHaveBeenCalled();
    // The whole message is copied here, not the bare code as with the copy button.
    expect(mockClipboard).toEqual([ar.pair.shareMessage('ABC234')]);
    expect(screen.getByRole('button', { name: ar.pair.copied })).toBeTruthy();
  });

  it('reads the session on every profile update of the couple and every 8000 ms, until it closes', async () => {
    const view = render(<Invite />);
    expect(mockFeeds).toHaveLength(1);
    // The name is the prefix, the couple's id and six base-36 characters.
    expect(mockFeeds[0].name).toMatch(/^couple-c1-[0-9a-z]{6}$/);
    expect(mockFeeds[0].filter).toBe('couple_id=eq.c1');

    mockFeeds[0].onChange();
    expect(mockSession.refresh).toHaveBeenCalledTimes(1);
    // The feed's event made the first read. At 7999 ms nothing more has happened, at 8000 comes
    // the second, and at 16000 the third.
    await act(async () => jest.advanceTimersByTime(INVITE_REFRESH_MS - 1));
    expect(mockSession.refresh).toHaveBeenCalledTimes(1);
    await act(async () => jest.advanceTimersByTime(1));
    expect(mockSession.refresh).toHaveBeenCalledTimes(2);
    await act(async () => jest.advanceTimersByTime(INVITE_REFRESH_MS));
    expect(mockSession.refresh).toHaveBeenCalledTimes(3);

    view.unmount();
    // Another 16000 ms would have brought two more reads had the interval outlived the screen.
    await act(async () => jest.advanceTimersByTime(INVITE_REFRESH_MS * 2));
    expect(mockSession.refresh).toHaveBeenCalledTimes(3);
    expect(mockFeeds[0].removed).toBe(true);
  });

  it('turns to "joined" once the partner is there, and its button closes the screen', async () => {
    // Set before rendering, so the screen opens directly in its joined state.
    mockSession.partner = { id: 'p2', display_name: 'Mona', role: 'wife' };
    render(<Invite />);
    expect(screen.getByText(ar.pair.joined)).toBeTruthy();
    expect(screen.queryByText(ar.pair.waiting)).toBeNull();
    await act(async () => fireEvent.press(screen.getByRole('button', { name: ar.common.continue })));
    expect(mockBack).toHaveBeenCalled();
  });
});
