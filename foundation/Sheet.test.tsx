/*
 * Tests the sheet's layout and closing, then the leave guard on a small form. The guard runs
 * against a fake navigator whose attempt() passes a leave to the registered listeners and records
 * it in left unless one prevents it. Going back, dispatching and replacing all pass through
 * attempt(), so left shows what got past the guard and in what order.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState, type ReactElement } from 'react';
import { ScrollView, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Sheet, useLeaveGuard } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { Button } from '@/foundation/ui';

// A stack screen's navigation: a leave runs the beforeRemove listeners and happens unless one prevents it.
type Leave = { type: string; to?: string };
/**
 * The mock prefix matters: Jest lifts jest.mock calls above the imports and lets their factories
 * refer to outside variables with such names.
 */
const mockNav = {
  behind: true,
  listeners: new Set<(e: unknown) => void>(),
  left: [] as Leave[],
  // Listeners run synchronously, so a guard has to decide during the call, from values it already
  // holds.
  attempt(action: Leave) {
    let prevented = false;
    const e = { data: { action }, preventDefault: () => (prevented = true) };
    mockNav.listeners.forEach((fn) => fn(e));
    if (!prevented) mockNav.left.push(action);
  },
  addListener: (_type: string, fn: (e: unknown) => void) => {
    mockNav.listeners.add(fn);
    // Returns the unsubscribe function that the guard's effect uses as its cleanup.
    return () => mockNav.listeners.delete(fn);
  },
  canGoBack: () => mockNav.behind,
  goBack: () => mockNav.attempt({ type: 'GO_BACK' }),
  // A dispatched action meets the listeners again, so a leave resumed by the guard gets through
  // only once the guard is released.
  dispatch: (action: Leave) => mockNav.attempt(action),
};

jest.mock('expo-router', () => ({
  useNavigation: () => mockNav,
  router: { replace: (to: string) => mockNav.attempt({ type: 'REPLACE', to }) },
}));
// A session with a couple id is what makes the entry route '/(tabs)' in the last test.
jest.mock('@/foundation/session', () => ({ useSession: () => ({ session: {}, profile: { couple_id: 'c1' } }) }));
// The native guard does nothing here, so these tests exercise the beforeRemove listener alone.
jest.mock('expo-router/react-navigation', () => ({
  useRoute: () => ({ key: 'form-1' }),
  usePreventRemoveContext: () => ({ setPreventRemove: () => {} }),
}));

/**
 * Fixed initial metrics let the provider render its children without waiting for a native
 * measurement.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 800 }, insets: { top: 24, left: 0, right: 0, bottom: 16 } };

describe('Sheet', () => {
  const show = (ui: ReactElement) => render(<SafeAreaProvider initialMetrics={metrics}>{ui}</SafeAreaProvider>);

  it('without title or footer draws just the body, unscrolled', () => {
    show(
      <Sheet visible onClose={() => {}}>
        <Text>body</Text>
      </Sheet>,
    );
    expect(screen.getByText('body')).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
  });

  // The footer decides whether the body scrolls; it must sit outside the scroll view so that long
  // content cannot push it away.
  it('with a footer the body scrolls and the footer stays outside it', () => {
    show(
      <Sheet visible onClose={() => {}} title="عنوان" footer={<Text>footer</Text>}>
        <Text>body</Text>
      </Sheet>,
    );
    expect(screen.getByText('عنوان')).toBeTruthy();
    const scroll = screen.UNSAFE_getByType(ScrollView);
    expect(scroll.findByProps({ children: 'body' })).toBeTruthy();
    expect(scroll.findAllByProps({ children: 'footer' })).toHaveLength(0);
  });

  // The owner here keeps visible true, so the body must remain after the press: the sheet reports
  // the wish to close and does not hide itself.
  it('the backdrop calls onClose and the sheet stays until its owner hides it', () => {
    const onClose = jest.fn();
    show(
      <Sheet visible onClose={onClose}>
        <Text>body</Text>
      </Sheet>,
    );
    fireEvent.press(screen.getByTestId('sheet-backdrop'));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(screen.getByText('body')).toBeTruthy();
  });
});

describe('useLeaveGuard', () => {
  const onLeave = jest.fn();
  // Records the relative order of the callback and the resumed leave, which separate call counts
  // could not show.
  const order: string[] = [];

  // The form is dirty from the first press on "type". "save" calls leave() without clearing the
  // text, so it gets out by releasing the guard, not by becoming clean.
  function Form() {
    const [text, setText] = useState('');
    const { leave, sheet } = useLeaveGuard(text !== '', () => {
      order.push('onLeave');
      onLeave();
    });
    return (
      <>
        <Text>form</Text>
        <Button title="type" onPress={() => setText('x')} />
        <Button title="save" onPress={leave} />
        {sheet}
      </>
    );
  }

  function start() {
    onLeave.mockReset();
    order.length = 0;
    mockNav.left = [];
    mockNav.behind = true;
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <Form />
      </SafeAreaProvider>,
    );
  }
  // A stopped leave opens the sheet through a state change, hence act.
  const back = () => act(() => mockNav.attempt({ type: 'GO_BACK' }));

  it('never stops leaving a clean screen', () => {
    start();
    back();
    expect(mockNav.left).toEqual([{ type: 'GO_BACK' }]);
    expect(screen.queryByText(ar.common.leaveAsk)).toBeNull();
  });

  it('stops leaving with unsaved input and asks; staying keeps the screen', () => {
    start();
    fireEvent.press(screen.getByText('type'));
    back();
    expect(mockNav.left).toEqual([]);
    expect(screen.getByText(ar.common.leaveAsk)).toBeTruthy();
    fireEvent.press(screen.getByText(ar.common.stay));
    expect(screen.queryByText(ar.common.leaveAsk)).toBeNull();
    expect(mockNav.left).toEqual([]);
  });

  it('leaving without saving runs onLeave before the stopped leave', () => {
    start();
    fireEvent.press(screen.getByText('type'));
    back();
    // Added after the first, stopped attempt, so it notes just the second one, which must come
    // after onLeave.
    mockNav.listeners.add(() => order.push('leave'));
    fireEvent.press(screen.getByText(ar.common.leave));
    expect(order).toEqual(['onLeave', 'leave']);
    expect(mockNav.left).toEqual([{ type: 'GO_BACK' }]);
  });

  it('leave() goes back at once past the guard, and later leaves are not stopped', () => {
    start();
    fireEvent.press(screen.getByText('type'));
    fireEvent.press(screen.getByText('save'));
    expect(mockNav.left).toHaveLength(1);
    // The fake navigator never unmounts the form, so the guard can be tried again after its
    // release. The text is still 'x', yet the second leave passes.
    fireEvent.press(screen.getByText('type'));
    back();
    expect(mockNav.left).toHaveLength(2);
    expect(screen.queryByText(ar.common.leaveAsk)).toBeNull();
    // onLeave belongs to leaving without saving; leave() must not run it.
    expect(onLeave).not.toHaveBeenCalled();
  });

  it('leave() with nothing behind the screen goes to the session’s entry', () => {
    start();
    // With nothing to go back to, leave() must replace the route instead of calling goBack().
    mockNav.behind = false;
    fireEvent.press(screen.getByText('type'));
    fireEvent.press(screen.getByText('save'));
    expect(mockNav.left).toEqual([{ type: 'REPLACE', to: '/(tabs)' }]);
  });
});
