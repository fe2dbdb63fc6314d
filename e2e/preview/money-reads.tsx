// Test-only page for the browser flows: signs in with the address's email and password and
// prints what the money reads give, so a flow can hold them against the backend's rows.
// It ships in no route of the app.
import { QueryClientProvider } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import { makeQueryClient } from '@/foundation/queryClient';
import { SessionProvider, useSession } from '@/foundation/session';
import { supabase } from '@/foundation/supabase';
import { useMoneyOverview, useYear } from '@/money/reads';

/**
 * Signs in with the credentials from the address, then mounts the query and session providers and
 * prints fund balances, the year's expense count and their sum as plain text under test ids. The
 * `state` text tells a flow when to read them: it goes from 'signing in' to 'loading' to 'ready',
 * or shows an error or 'no couple'.
 */
const client = makeQueryClient();

function Figures({ month, year }: { month: string; year: number }) {
  const { couple } = useSession();
  const overview = useMoneyOverview(month);
  const yearRead = useYear(year);
  // Data can remain from an earlier read after a later one fails, so an overview error also holds
  // back 'ready'.
  const moves = overview.data && !overview.error;
  // This return comes after both reads so that the hooks run in the same order on every render.
  if (!couple) return <Text testID="state">no couple</Text>;
  return (
    <View>
      {overview.data?.funds.map((f) => (
        <Text key={f.id} testID={`balance-${f.id}`}>
          {String(f.balance)}
        </Text>
      ))}
      {yearRead.data ? <Text testID="year-expenses">{String(yearRead.data.expenses.length)}</Text> : null}
      {yearRead.data ? (
        <Text testID="year-total">{String(yearRead.data.expenses.reduce((sum, e) => sum + e.total, 0))}</Text>
      ) : null}
      <Text testID="state">{moves && yearRead.data ? 'ready' : String(overview.error ?? yearRead.error ?? 'loading')}</Text>
    </View>
  );
}

export default function MoneyReads() {
  const { email, password, month, year } = useLocalSearchParams<{ email: string; password: string; month: string; year: string }>();
  const [signedIn, setSignedIn] = useState<string | null>(null);
  useEffect(() => {
    if (!email || !password) return;
    void supabase.auth
      .signInWithPassword({ email, password })
      .then(({ error }) => setSignedIn(error ? error.message : 'yes'));
  }, [email, password]);
  // The providers mount only after a successful sign-in, so the reads below start with a session
  // in place.
  if (signedIn !== 'yes') return <Text testID="state">{signedIn ?? 'signing in'}</Text>;
  return (
    <QueryClientProvider client={client}>
      <SessionProvider>
        <Figures month={month ?? ''} year={Number(year)} />
      </SessionProvider>
    </QueryClientProvider>
  );
}
