import AsyncStorage from '@react-native-async-storage/async-storage';
import { createClient, processLock } from '@supabase/supabase-js';
import { AppState, Platform } from 'react-native';

import type { Database } from '@/foundation/database';

// Fixed at build time; written out in full so the bundler inlines them.
const SUPABASE_URL = process.env.EXPO_PUBLIC_SUPABASE_URL;
const SUPABASE_KEY = process.env.EXPO_PUBLIC_SUPABASE_KEY;

if (!SUPABASE_URL || !SUPABASE_KEY) {
  // A build without its backend settings: every call fails as unreachable.
  console.warn('EXPO_PUBLIC_SUPABASE_URL / EXPO_PUBLIC_SUPABASE_KEY are not set');
}

// The web export also draws its pages in Node, without a page's storage or WebSocket:
// there the client holds no session and never opens realtime.
const SERVER_RENDER = Platform.OS === 'web' && typeof window === 'undefined';

const noStorage = {
  getItem: async () => null,
  setItem: async () => {},
  removeItem: async () => {},
};

class NoWebSocket {
  constructor() {
    throw new Error('WebSocket is not available here');
  }
}

const BACKEND_URL = SUPABASE_URL || 'http://127.0.0.1:9';

/**
 * Where the client keeps the session in the phone's store: the client's own default name, written
 * out so a sign-out that cannot reach the backend can remove it (with its "-code-verifier" and
 * "-user" companions).
 */
export const AUTH_STORAGE_KEY = `sb-${new URL(BACKEND_URL).hostname.split('.')[0]}-auth-token`;

export const supabase = createClient<Database>(BACKEND_URL, SUPABASE_KEY || 'unset', {
  realtime: { transport: (globalThis.WebSocket ?? NoWebSocket) as typeof WebSocket },
  auth: {
    storage: SERVER_RENDER ? noStorage : AsyncStorage,
    storageKey: AUTH_STORAGE_KEY,
    persistSession: true,
    autoRefreshToken: !SERVER_RENDER,
    // Recovery links are read by the reset screen itself.
    detectSessionInUrl: false,
    ...(Platform.OS === 'web' ? {} : { lock: processLock }),
  },
});

// Tokens refresh only while the app is in the foreground.
AppState.addEventListener('change', (state) => {
  if (state === 'active') supabase.auth.startAutoRefresh();
  else supabase.auth.stopAutoRefresh();
});
