/*
 * Stacks the (auth) screens without headers, sliding in from the right over the theme background.
 */
import { Stack } from 'expo-router';

import { colors } from '@/foundation/theme';

export default function AuthLayout() {
  return (
    <Stack
      screenOptions={{ headerShown: false, contentStyle: { backgroundColor: colors.bg }, animation: 'slide_from_right' }}
    />
  );
}
