/*
 * Shows the installed version and, outside the browser, the date of the running update with a
 * button that looks for a newer one. One press asks two sources in turn, the package release and
 * then the over-the-air update, and either is enough for the button to read as found. The release
 * also goes into the query cache, where other readers of the same key can see it.
 */
import { useQueryClient } from '@tanstack/react-query';
import * as Updates from 'expo-updates';
import { useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

import { installedCode, installedName } from '@/foundation/installed';
import { ar } from '@/foundation/strings';
import { space, themed } from '@/foundation/theme';
import { Button, T } from '@/foundation/ui';
import { checkOta, fetchNewerApk, releaseKey } from '@/home/updates';

type CheckState = 'idle' | 'checking' | 'none' | 'found';

const TITLES: Record<CheckState, string> = {
  idle: ar.updates.check,
  checking: ar.updates.checking,
  none: ar.updates.upToDate,
  found: ar.updates.found,
};

/** When the running over-the-air update was made, or the built-in line. */
export function lastUpdateText(embedded: boolean, createdAt: Date | null): string {
  // An invalid Date is still an object, so only the NaN test catches it.
  if (embedded || !createdAt || Number.isNaN(createdAt.getTime())) return ar.updates.builtIn;
  return createdAt.toLocaleDateString('ar-EG');
}

/** The installed version, the last over-the-air update and a check for a newer one. A browser
 * takes neither updates nor packages, so there only the version shows. */
export function AboutApp() {
  const qc = useQueryClient();
  const [state, setState] = useState<CheckState>('idle');

  const check = async () => {
    setState('checking');
    // Lives outside both try blocks, so a failure in one source leaves the other's result
    // standing.
    let found = false;
    try {
      const release = await fetchNewerApk();
      qc.setQueryData(releaseKey, release);
      found = !!release;
    } catch {
      // counts as nothing found
    }
    try {
      // The await comes first on purpose: with found on the left, a found package would
      // short-circuit and the over-the-air check would not run. If the call throws, the assignment
      // is skipped and the package result stays.
      found = (await checkOta()) || found;
    } catch {
      // counts as nothing found
    }
    setState(found ? 'found' : 'none');
  };

  return (
    <View style={styles.root}>
      <View style={styles.row}>
        <T variant="muted">{ar.updates.version}</T>
        <T variant="label">{`${installedName()} (${installedCode()})`}</T>
      </View>
      {Platform.OS === 'web' ? null : (
        <>
          <View style={styles.row}>
            <T variant="muted">{ar.updates.lastUpdate}</T>
            <T numberOfLines={1} style={styles.value}>
              {lastUpdateText(Updates.isEmbeddedLaunch, Updates.createdAt)}
            </T>
          </View>
          <Button kind="soft" title={TITLES[state]} loading={state === 'checking'} onPress={() => void check()} />
        </>
      )}
    </View>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    root: { gap: space.md },
    row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: space.md },
    value: { flexShrink: 1 },
  }),
);
