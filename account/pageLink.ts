import { Platform } from 'react-native';

// On web a reset link opens the page itself. The entry imports this module before the router
// starts, so the address is taken first and its tokens leave the address bar and the history
// at once: the router never sees them and cannot write them back.
let link: string | null = null;
let later: string | null = null;
const listeners = new Set<(url: string) => void>();

// The address when it is a reset link, which then leaves the address bar and the history.
function takeResetLink(): string | null {
  const { href, pathname, hash, search } = window.location;
  if (!/\/reset-password\/?$/.test(pathname) || !(hash || search)) return null;
  window.history.replaceState(window.history.state, '', pathname);
  return href;
}

if (Platform.OS === 'web' && typeof window !== 'undefined') {
  link = takeResetLink();
  // A second link opened in the same tab changes only the fragment: the page does not load again.
  // Listening from before the router starts, this sees the change first and takes the tokens away.
  const received = () => {
    const taken = takeResetLink();
    if (!taken) return;
    later = taken;
    for (const fn of listeners) fn(taken);
  };
  window.addEventListener('popstate', received);
  window.addEventListener('hashchange', received);
}

// The reset link this page was opened with, until it is used.
export function pageLink(): string | null {
  return link;
}

// The latest reset link that reached the open page after it was opened, until it is used.
export function laterPageLink(): string | null {
  return later;
}

export function forgetPageLink(): void {
  link = null;
  later = null;
}

/** Calls `fn` with each reset link that reaches the open page later; gives back the way to stop. */
export function onLaterPageLink(fn: (url: string) => void): () => void {
  listeners.add(fn);
  return () => void listeners.delete(fn);
}
