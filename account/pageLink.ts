import { Platform } from 'react-native';

// On web a reset link opens the page itself. The entry imports this module before the router
// starts, so the address is taken first and its tokens leave the address bar and the history
// at once: the router never sees them and cannot write them back.
let link: string | null = null;

if (Platform.OS === 'web' && typeof window !== 'undefined') {
  const { href, pathname, hash, search } = window.location;
  if (/\/reset-password\/?$/.test(pathname) && (hash || search)) {
    link = href;
    window.history.replaceState(window.history.state, '', pathname);
  }
}

// The reset link this page was opened with, until it is used.
export function pageLink(): string | null {
  return link;
}

export function forgetPageLink(): void {
  link = null;
}
