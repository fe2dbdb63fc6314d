import * as Application from 'expo-application';

/** The installed build number; 0 when unknown. */
export function installedCode(): number {
  const n = Number(Application.nativeBuildVersion);
  return Number.isFinite(n) && Application.nativeBuildVersion ? n : 0;
}

/** The installed version name; "—" when unknown. */
export function installedName(): string {
  return Application.nativeApplicationVersion || '—';
}
