/*
 * Tests how the reset screen gets its session from a link and where it goes after a new password
 * is saved. The link, auth and router modules are replaced by recorders: a test sets mockLinks or
 * calls the captured listeners, lets the async work settle, and then checks the auth calls and the
 * visible text.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { ResetPassword } from '@/account/ResetPassword';
import { ar } from '@/foundation/strings';

// The phone's links: the one that started the app, the latest one received, and the listeners.
const mockLinks = { initial: null as string | null, latest: null as string | null };
const mockUrlListeners: ((e: { url: string }) => void)[] = [];
jest.mock('expo-linking', () => ({
  getInitialURL: async () => mockLinks.initial,
  getLinkingURL: () => mockLinks.latest,
  addEventListener: (_type: string, fn: (e: { url: string }) => void) => {
    // Keeps each handler so that a test can deliver a link by hand; remove() takes the same
    // handler out again.
    mockUrlListeners.push(fn);
    return { remove: () => mockUrlListeners.splice(mockUrlListeners.indexOf(fn), 1) };
  },
}));

/**
 * setSession succeeds while exchangeCodeForSession returns an error, so among these calls only the
 * token pair can lead to the save step.
 */
const mockAuth = {
  getSession: jest.fn(async () => ({ data: { session: null }, error: null })),
  setSession: jest.fn(async (_tokens: { access_token: string; refresh_token: string }) => ({ error: null })),
  exchangeCodeForSession: jest.fn(async () => ({ data: { session: null }, error: { message: 'no verifier' } })),
  updateUser: jest.fn(async () => ({ error: null })),
};
jest.mock('@/foundation/supabase', () => ({
  supabase: {
    // The factory runs while the imports load, before mockAuth has its value; the getter puts off
    // reading it until the client is used.
    get auth() {
      return mockAuth;
    },
  },
}));
const mockReplace = jest.fn();
jest.mock('expo-router', () => ({ router: { replace: (to: string) => mockReplace(to) } }));
jest.mock('@/foundation/session', () => ({ useSession: () => ({ session: { user: { id: 'u1' } }, profile: { couple_id: 'c1' } }) }));
jest.mock('@/account/signOut', () => ({ signOut: jest.fn(async () => {}) }));

/**
 * Builds a token with the three dot-separated parts of a JWT. The last part is plain text, so the
 * token has a readable payload but no real signature.
 */
const b64url = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
const TOKEN = `${b64url({ alg: 'HS256' })}.${b64url({ sub: 'u1' })}.sig`;
const RESET_LINK = `zefo://reset-password#access_token=${TOKEN}&refresh_token=r1&type=recovery`;

async function open() {
  render(<ResetPassword />);
  // The empty async act lets the promise from getInitialURL and the state updates after it settle
  // before a test looks at the screen.
  await act(async () => {});
}

beforeEach(() => {
  mockLinks.initial = null;
  mockLinks.latest = null;
  mockUrlListeners.length = 0;
  // Clears the recorded calls but keeps the implementations given to jest.fn, so the auth answers
  // hold for every test.
  jest.clearAllMocks();
});

describe('the reset check on the phone', () => {
  it.each([
    ['the link that started the app', { initial: RESET_LINK, latest: RESET_LINK }],
    ['a link that reached the running app before the screen opened', { initial: null, latest: RESET_LINK }],
  ])('signs in from %s', async (_case, links) => {
    Object.assign(mockLinks, links);
    await open();
    expect(mockAuth.setSession).toHaveBeenCalledWith({ access_token: TOKEN, refresh_token: 'r1' });
    expect(screen.getByText(ar.common.save)).toBeTruthy();
  });

  it('signs in from a link that arrives while the screen is open', async () => {
    await open();
    // The screen has already settled on the bad step, so this also checks that a later link can
    // still bring it to the password form.
    expect(screen.getByText(ar.more.resetBad)).toBeTruthy();
    await act(async () => mockUrlListeners.forEach((fn) => fn({ url: RESET_LINK })));
    expect(mockAuth.setSession).toHaveBeenCalledTimes(1);
    expect(screen.getByText(ar.common.save)).toBeTruthy();
  });

  it('without any link shows the bad step', async () => {
    await open();
    expect(mockAuth.setSession).not.toHaveBeenCalled();
    expect(screen.getByText(ar.more.resetBad)).toBeTruthy();
  });

  it('after the new password is saved, goes on to the entry that fits the session', async () => {
    mockLinks.initial = RESET_LINK;
    await open();
    fireEvent.changeText(screen.getByLabelText(ar.more.newPassword), 'new-pass-1');
    fireEvent.changeText(screen.getByLabelText(ar.more.newPassword2), 'new-pass-1');
    await act(async () => fireEvent.press(screen.getByRole('button', { name: ar.common.save })));
    expect(screen.getByText(ar.more.resetDone)).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: ar.more.backToApp }));
    // The mocked profile has a couple_id, so the matching entry is the tab frame.
    expect(mockReplace).toHaveBeenCalledWith('/(tabs)');
  });
});
