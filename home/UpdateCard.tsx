/*
 * Offers the person a waiting update on a phone, choosing between two kinds. A newer package wins
 * over a fetched over-the-air update, and with neither nothing is drawn. The package card runs the
 * download and install through `installApk`, whose callbacks feed its progress and permission
 * line; the over-the-air card just reloads the app.
 */
import * as Updates from 'expo-updates';
import { useState } from 'react';
import { ActivityIndicator, Platform, StyleSheet, View } from 'react-native';

import { a11yState } from '@/foundation/a11y';
import { tellProblem } from '@/foundation/messages';
import { ar } from '@/foundation/strings';
import { colors, radius, space, themed } from '@/foundation/theme';
import { Button, Card, ErrorText, T } from '@/foundation/ui';
import { installApk, useNewerApk, type AppRelease } from '@/home/updates';

/** The download's share as the whole percentage shown. */
export const percentOf = (share: number) => Math.round(share * 100);

/**
 * `progress` doubles as the running flag: null shows the button, and a number, 0 included, shows
 * the busy row. A share of 0.376 is displayed as 38 percent.
 */
function PackageCard({ release }: { release: AppRelease }) {
  const [progress, setProgress] = useState<number | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [asking, setAsking] = useState(false);

  const get = async () => {
    setError(null);
    setAsking(false);
    // Set before the first await, so the button gives way to the busy row at once and a second
    // press can't start another download.
    setProgress(0);
    try {
      // `asking` turns on when the install needs the person's permission, and turns off below once
      // `installApk` completes.
      await installApk(release, setProgress, () => setAsking(true));
      setAsking(false);
    } catch (e) {
      // Back from the system's page without allowing it: the line that says what to allow stays.
      if (!(e instanceof Error && e.message === 'install_not_allowed')) {
        // Any other failure takes down the permission line, so it doesn't stand beside the general
        // error.
        setAsking(false);
        setError(ar.updates.apkFailed);
      }
    } finally {
      // Runs after success, failure and refusal alike and brings the button back, so the person
      // can try again.
      setProgress(null);
    }
  };

  return (
    <Card style={styles.card}>
      <T variant="label">{ar.updates.apkTitle(release.version_name)}</T>
      {release.notes ? <T>{release.notes}</T> : null}
      <T variant="muted">{ar.updates.apkHint}</T>
      {asking ? <T variant="label">{ar.updates.apkAllow}</T> : null}
      {progress === null ? (
        <Button title={ar.updates.apkGet} onPress={() => void get()} />
      ) : (
        <View
          accessibilityRole="button"
          {...a11yState({ disabled: true, busy: true })}
          style={styles.busy}
        >
          <ActivityIndicator size="small" color={colors.roseDeep} />
          <T variant="label" style={styles.busyText}>
            {ar.updates.apkDownloading(percentOf(progress))}
          </T>
        </View>
      )}
      <ErrorText>{error}</ErrorText>
    </Card>
  );
}

/**
 * A successful reload restarts the app's JavaScript, so there is no success state to draw; a
 * rejected one is passed to `tellProblem`.
 */
function OtaCard() {
  return (
    <Card style={styles.card}>
      <T variant="label">{ar.updates.otaReady}</T>
      <T variant="muted">{ar.updates.otaReadyHint}</T>
      <Button title={ar.updates.otaApply} onPress={() => void Updates.reloadAsync().catch(tellProblem)} />
    </Card>
  );
}

/** A newer package to install, else a fetched over-the-air update to apply, else nothing. A
 * browser can install no package and gets no over-the-air update, so it shows nothing. */
export function UpdateCard() {
  // The platform check sits in its own component so that the hooks of `PhoneUpdateCard` don't run
  // in a browser at all.
  return Platform.OS === 'web' ? null : <PhoneUpdateCard />;
}

function PhoneUpdateCard() {
  const release = useNewerApk();
  const { isUpdatePending } = Updates.useUpdates();
  // Tested first, so the package is offered even if an over-the-air update is pending too. While
  // there is no release data, the pending update can still be shown.
  if (release.data) return <PackageCard release={release.data} />;
  if (isUpdatePending) return <OtaCard />;
  return null;
}

const styles = themed(() =>
  StyleSheet.create({
    card: { borderWidth: 1.5, borderColor: colors.border, gap: space.sm },
    busy: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'center',
      gap: space.sm,
      minHeight: 52,
      borderRadius: radius.pill,
      backgroundColor: colors.roseSoft,
    },
    busyText: { color: colors.roseDeep },
  }),
);
