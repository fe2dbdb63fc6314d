/*
 * Shows the privacy policy as a scrolling page under a back header, with the intro first, then one
 * card per section and the date of the last change at the end.
 */
import { ScrollView, StyleSheet } from 'react-native';

import { PRIVACY_POLICY } from '@/account/privacyPolicy';
import { BackHeader } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { space, themed } from '@/foundation/theme';
import { Card, Screen, T } from '@/foundation/ui';

export function Privacy() {
  // Section titles and item texts double as React keys, so titles must differ from each other, and
  // so must the items within one section.
  return (
    <Screen>
      <BackHeader title={ar.legal.privacy} />
      <ScrollView contentContainerStyle={styles.content}>
        <T>{PRIVACY_POLICY.intro}</T>
        {PRIVACY_POLICY.sections.map((section) => (
          <Card key={section.title} style={styles.card}>
            <T variant="h2">{section.title}</T>
            {section.items.map((item) => (
              <T key={item} style={styles.item}>{`• ${item}`}</T>
            ))}
          </Card>
        ))}
        <T variant="muted" style={styles.updated}>{`آخر تعديل: ${PRIVACY_POLICY.updated}`}</T>
      </ScrollView>
    </Screen>
  );
}

const styles = themed(() =>
  StyleSheet.create({
    content: { gap: space.md, paddingVertical: space.md },
    card: { gap: space.sm },
    item: { fontSize: 16, lineHeight: 25 },
    updated: { textAlign: 'center' },
  }),
);
