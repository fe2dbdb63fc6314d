/*
 * Opens WalletScreen for the id in the path, with an optional edit parameter.
 */
import { useLocalSearchParams } from 'expo-router';

import { WalletScreen } from '@/capture/WalletScreen';

type Params = { id?: string | string[]; edit?: string | string[] };

/**
 * Empty turns into undefined, which for id then becomes '' below, so WalletScreen gets a string
 * either way.
 */
const one = (v: string | string[] | undefined) => (Array.isArray(v) ? v[0] : v) || undefined;

export default function WalletRoute() {
  const p = useLocalSearchParams<Params>();
  return <WalletScreen id={one(p.id) ?? ''} edit={one(p.edit)} />;
}
