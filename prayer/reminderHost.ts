// What the phone and the browser share of the reminders' host: who is signed in, and the
// notification permission and the exact-alarm grant, read without asking.
import { isAuthRetryableFetchError } from '@supabase/supabase-js';

import { queryPermission } from '@/account/notify';
import { supabase } from '@/foundation/supabase';
import { checkExactAlarms } from '@/prayer/exactAlarms';
import type { ReminderHost } from '@/prayer/reminderQueue';

export const sessionHost: Pick<ReminderHost, 'signedIn' | 'permitted' | 'exactAlarms'> = {
  // A session that could not be refreshed for want of network is still held.
  signedIn: async () => {
    const { data, error } = await supabase.auth.getSession();
    return data.session !== null || isAuthRetryableFetchError(error);
  },
  permitted: async () => (await queryPermission()).granted,
  exactAlarms: async () => checkExactAlarms(),
};
