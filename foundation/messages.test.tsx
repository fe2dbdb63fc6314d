/*
 * Checks the message store and the host that draws it, on a fake clock, so a wait can be stepped
 * to the exact millisecond. The store lives in module variables that outlast a test, so the setup
 * empties it each time. The first two groups call the store directly and read back its message and
 * hidden rows; the last renders the host and drives it through presses and a faked app state.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ar } from '@/foundation/strings';

import * as m from '@/foundation/messages';

// Every test starts with no message and no waiting delete.
beforeEach(async () => {
  // The fake clock goes in first, so no message timer of a test runs on the real one.
  jest.useFakeTimers();
  m.closeSnack();
  await m.commitDeletes();
  // Drops whatever is still queued, so the clock steps of a test fire only timers it started
  // itself.
  jest.clearAllTimers();
});
afterEach(() => jest.useRealTimers());

/**
 * A promise settled by hand. The executor runs synchronously, so both functions are set before the
 * return, which is what the `!` marks rely on.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

describe('short messages', () => {
  it('a message closes after 5000 ms unless replaced', async () => {
    m.tellDone('اتحفظ');
    await jest.advanceTimersByTimeAsync(4999);
    expect(m.getSnack()?.text).toBe('اتحفظ');
    await jest.advanceTimersByTimeAsync(1);
    expect(m.getSnack()).toBeNull();
  });

  // The first message is due to close at 5000. The second replaces it at 4000 and is due at 9000,
  // so it still shows at 8000 and is gone 1000 ms later.
  it('a new message restarts the timer and takes a new id', async () => {
    m.tellDone('one');
    const first = m.getSnack()!.id;
    await jest.advanceTimersByTimeAsync(4000);
    m.tellDone('two');
    expect(m.getSnack()!.id).toBe(first + 1);
    await jest.advanceTimersByTimeAsync(4000);
    expect(m.getSnack()?.text).toBe('two');
    await jest.advanceTimersByTimeAsync(1000);
    expect(m.getSnack()).toBeNull();
  });

  // tellFailed passes no words of its own, so the code wallets_locked falls to the common text and
  // is not itself shown.
  it.each([
    ['a network failure', new TypeError('Network request failed'), ar.common.notSavedOffline],
    ['a time-out', new Error('Network request timed out'), ar.common.notSavedOffline],
    ['a server refusal', new Error('wallets_locked'), ar.common.notSaved],
  ])('tellFailed for %s', (_rule, error, text) => {
    m.tellFailed(error);
    expect(m.getSnack()).toMatchObject({ text, tone: 'error' });
  });
});

describe('undoable deletes', () => {
  it('hides the rows at once and commits after 5000 ms', async () => {
    const commit = jest.fn(async () => {});
    m.deleteWithUndo(['a', 'b'], 'اتمسح: لبن', commit);
    expect([...m.getHidden()]).toEqual(['a', 'b']);
    expect(m.getSnack()?.undo).toBeDefined();
    await jest.advanceTimersByTimeAsync(4999);
    expect(commit).not.toHaveBeenCalled();
    // The async step also lets promise callbacks run, so the awaited commit has settled and the
    // rows have left the hidden set before the checks below.
    await jest.advanceTimersByTimeAsync(1);
    expect(commit).toHaveBeenCalledTimes(1);
    expect(m.getSnack()).toBeNull();
    expect(m.getHidden().size).toBe(0);
  });

  it('an empty list shows nothing and commits nothing', async () => {
    const commit = jest.fn(async () => {});
    m.deleteWithUndo([], 'x', commit);
    // Goes past the 5000 ms at which a timer started by mistake would have fired.
    await jest.advanceTimersByTimeAsync(6000);
    expect(m.getSnack()).toBeNull();
    expect(commit).not.toHaveBeenCalled();
  });

  it('a second delete commits the first at once and waits its own 5000 ms', async () => {
    const first = jest.fn(async () => {});
    const second = jest.fn(async () => {});
    m.deleteWithUndo(['a'], 'one', first);
    await jest.advanceTimersByTimeAsync(3000);
    m.deleteWithUndo(['b'], 'two', second);
    // No time has passed and nothing was awaited: commitDeletes calls the commit before its own
    // first wait, so the run shows at once.
    expect(first).toHaveBeenCalledTimes(1);
    expect(m.getSnack()?.text).toBe('two');
    // The second delete began at 3000 and is due at 8000; this step stops at 7999.
    await jest.advanceTimersByTimeAsync(4999);
    expect(second).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('rows of a running commit stay hidden beside the new ones until it settles', async () => {
    const slow = deferred();
    m.deleteWithUndo(['a'], 'one', () => slow.promise);
    m.deleteWithUndo(['b'], 'two', async () => {});
    expect([...m.getHidden()].sort()).toEqual(['a', 'b']);
    // Settling the slow commit takes out only its own row; b is still waiting for its undo or its
    // timer.
    await act(async () => slow.resolve());
    expect([...m.getHidden()]).toEqual(['b']);
  });

  it('tellDone while a delete waits commits it and its undo leaves with its message', async () => {
    const commit = jest.fn(async () => {});
    m.deleteWithUndo(['a'], 'one', commit);
    m.tellDone('done');
    expect(commit).toHaveBeenCalledTimes(1);
    expect(m.getSnack()).toMatchObject({ text: 'done' });
    expect(m.getSnack()?.undo).toBeUndefined();
  });

  it('undo shows the rows again and never commits', async () => {
    const commit = jest.fn(async () => {});
    m.deleteWithUndo(['a'], 'one', commit);
    m.getSnack()!.undo!();
    expect(m.getHidden().size).toBe(0);
    expect(m.getSnack()).toBeNull();
    // Twice the message's life, to show that undo dropped the delete rather than putting it off.
    await jest.advanceTimersByTimeAsync(10000);
    expect(commit).not.toHaveBeenCalled();
  });

  it('undo after the commit ran does nothing', async () => {
    const commit = jest.fn(async () => {});
    const second = jest.fn(async () => {});
    m.deleteWithUndo(['a'], 'one', commit);
    // Keeps the first message's undo after that message is replaced, as a late press would. It
    // must not touch the second delete, which is the waiting one by then.
    const undo = m.getSnack()!.undo!;
    m.deleteWithUndo(['b'], 'two', second);
    // Moves no time but lets the first commit settle, so a is already out of the hidden set when
    // the old undo runs.
    await jest.advanceTimersByTimeAsync(0);
    undo();
    expect(m.getSnack()?.text).toBe('two');
    expect([...m.getHidden()]).toEqual(['b']);
    await jest.advanceTimersByTimeAsync(5000);
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('a failed delete shows the rows again and reports nothing itself', async () => {
    m.deleteWithUndo(['a'], 'one', async () => {
      throw new Error('refused');
    });
    // The commit's rejection is swallowed in the store, so this wait resolves; were it passed on,
    // the test would fail here.
    await act(() => m.commitDeletes());
    expect(m.getHidden().size).toBe(0);
    expect(m.getSnack()).toBeNull();
  });

  it('closing the message commits the delete', async () => {
    const commit = jest.fn(async () => {});
    m.deleteWithUndo(['a'], 'one', commit);
    m.closeSnack();
    expect(commit).toHaveBeenCalledTimes(1);
    expect(m.getSnack()).toBeNull();
  });

  // The delete's timer is due at 5000. The later message comes at 2000, stops that timer and is
  // due at 7000, so it still shows at 6000.
  it('an early-run delete leaves its timer, which never cuts a later message short', async () => {
    m.deleteWithUndo(['a'], 'one', async () => {});
    await act(() => m.commitDeletes());
    expect(m.getSnack()).toBeNull();
    await jest.advanceTimersByTimeAsync(2000);
    m.tellDone('later');
    await jest.advanceTimersByTimeAsync(4000);
    expect(m.getSnack()?.text).toBe('later');
  });
});

const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };
/**
 * The host reads safe-area insets, and the given metrics supply them at once, with no native
 * measuring.
 */
const inFrame = (ui: ReactNode) => render(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);

describe('SnackHost', () => {
  let appState: ((s: AppStateStatus) => void)[];
  beforeEach(() => {
    appState = [];
    // Captures the listeners so a test can send app states itself; remove takes a listener out
    // again, as unmounting expects.
    jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, fn) => {
      appState.push(fn as (s: AppStateStatus) => void);
      return { remove: () => (appState = appState.filter((f) => f !== fn)) } as ReturnType<
        typeof AppState.addEventListener
      >;
    });
  });

  it('going to the background commits the waiting delete from the bottom host only', async () => {
    const commit = jest.fn(async () => {});
    const { SnackHost } = m;
    inFrame(
      <>
        <SnackHost />
        <SnackHost top />
      </>,
    );
    // Two hosts are mounted but the top one does not listen, so the delete has a single trigger.
    expect(appState).toHaveLength(1);
    act(() => m.deleteWithUndo(['a'], 'one', commit));
    // Both hosts read the same store, so the one message is drawn twice.
    expect(screen.getAllByText('one')).toHaveLength(2);
    await act(async () => appState.forEach((fn) => fn('background')));
    expect(commit).toHaveBeenCalledTimes(1);
    expect(m.getSnack()).toBeNull();
  });

  it('the undo pill runs the undo and the close icon closes', async () => {
    const { SnackHost } = m;
    inFrame(<SnackHost />);
    act(() => m.deleteWithUndo(['a'], 'one', async () => {}));
    fireEvent.press(screen.getByText(ar.common.undo));
    expect(m.getHidden().size).toBe(0);
    // A plain message has no undo and so shows the close icon. The one still fading out has the
    // undo pill, so the label below matches a single button.
    act(() => m.tellDone('hi'));
    fireEvent.press(screen.getByLabelText(ar.common.close));
    expect(m.getSnack()).toBeNull();
  });
});
