// Test-only page for the browser screenshot: the shared controls in both
// themes side by side. It ships in no route of the app.
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { useFonts } from 'expo-font';
import { type ReactNode, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AmountInput, Celebrate, Icon, MonthSwitcher, Pill } from '@/foundation/bits';
import { CoupleCharacters } from '@/foundation/CoupleCharacters';
import { DatePick, MonthGrid } from '@/foundation/DatePick';
import { FONT_FILES } from '@/foundation/fonts';
import { Bar, levelColor, levelTextColor, Ring, usePullRefresh } from '@/foundation/Progress';
import { ar } from '@/foundation/strings';
import { colors, fromVisualLeft, setThemeName, shade, type ThemeName } from '@/foundation/theme';
import {
  AlertCard,
  Badge,
  Button,
  Card,
  Chevron,
  Chip,
  ErrorText,
  Field,
  SlimCard,
  T,
} from '@/foundation/ui';

/**
 * Draws one set of shared controls twice, in a rose column and a navy column, on a single
 * scrolling page. Preview waits for the fonts and mounts the safe-area and query providers; Page
 * then puts a Controls inside each ThemeColumn. Chip, amount and day live in each Controls, so a
 * tap in one column leaves the other's values alone. The theme is shared by both and is set during
 * render, which makes the order of the columns matter: rose is set and drawn first, navy last.
 */
const client = new QueryClient();

// The theme is one per process and read while drawing: each column sets its
// theme before its children draw, so a still picture shows both. Whatever a
// column redraws later takes the theme set last.
function ThemeColumn({ name, children }: { name: ThemeName; children: ReactNode }) {
  // This has to stay in the render body, ahead of the JSX: an effect would run after the children
  // had drawn. React renders depth first, so rose's Controls finish before the navy column gets
  // here. The background below is read after the call and so belongs to this column's theme.
  setThemeName(name);
  return (
    <View testID={`column-${name}`} style={[s.column, { backgroundColor: colors.bg }]}>
      <T variant="h2">{name}</T>
      {children}
    </View>
  );
}

/**
 * Colours are read inside the body because the same component has to draw under two themes. The
 * rings and bars are fed edge values on purpose: 0 for empty, 1.4 for past full, and Infinity,
 * which is what a positive number divided by zero gives.
 */
function Controls() {
  // One flag drives both chips, the second showing its opposite, so exactly one is selected at a
  // time. Either chip flips it, even a tap on the one already selected.
  const [chip, setChip] = useState(true);
  const [amount, setAmount] = useState('1250');
  // Shared by MonthGrid and DatePick, so a day picked in one shows in the other. The dates are
  // fixed rather than taken from the clock, which keeps the picture the same whatever day it is
  // drawn.
  const [day, setDay] = useState('2026-02-18');
  return (
    <View style={s.stack}>
      <T variant="title">{ar.auth.welcomeTitle}</T>
      <T>{ar.auth.welcomeBody}</T>
      <T variant="muted">{ar.common.leaveHint}</T>
      <T variant="label">{ar.auth.passwordHint}</T>

      <Card>
        <View style={s.row}>
          <Badge emoji="🛒" />
          <Badge emoji="💡" tint={colors.sunSoft} size={36} />
          <View style={s.bell}>
            <Badge emoji="🔔" tint={colors.roseSoft} />
            <View style={[s.dot, { backgroundColor: colors.danger }, fromVisualLeft(-4)]} />
          </View>
          <Pill text={ar.common.date} color={colors.roseDeep} bg={colors.roseSoft} />
        </View>
      </Card>

      <AlertCard title={ar.common.error} sub={ar.common.leaveAsk} more={ar.common.leaveHint} onPress={() => {}} />
      <SlimCard emoji="🏠" tint={colors.mintSoft} title={ar.auth.name} sub={ar.auth.welcomeBody} onPress={() => {}} />

      <Button title={ar.auth.signIn} onPress={() => {}} />
      <View style={s.row}>
        <Button title={ar.auth.signUp} kind="soft" onPress={() => {}} style={s.flex} />
        <Button title={ar.common.cancel} kind="ghost" onPress={() => {}} style={s.flex} />
      </View>
      <View style={s.row}>
        <Button title={ar.common.loading} loading onPress={() => {}} style={s.flex} />
        <Button title={ar.auth.signOut} disabled onPress={() => {}} style={s.flex} />
      </View>

      <Field label={ar.auth.email} placeholder={ar.auth.emailPlaceholder} />
      <Field label={ar.auth.password} placeholder={ar.auth.passwordPlaceholder} secureTextEntry defaultValue="secret12" />
      <ErrorText>{ar.auth.fillAll}</ErrorText>

      <View style={[s.row, s.wrap]}>
        <Chip label={ar.auth.signUp} selected={chip} onPress={() => setChip((v) => !v)} />
        <Chip label={ar.auth.signIn} selected={!chip} onPress={() => setChip((v) => !v)} />
        <Chevron points="left" />
        <Chevron />
        <Icon name="close" />
        <Icon name="plus" color={colors.mintDeep} />
      </View>

      <Card>
        <View style={s.row}>
          <Ring ratio={0.5} color={colors.rose}>
            <T variant="label">50٪</T>
          </Ring>
          <Ring ratio={0.85} color={levelColor('warn', colors.rose)} size={80} stroke={10}>
            <T variant="label" style={{ color: levelTextColor('warn') }}>85</T>
          </Ring>
          <Ring ratio={Infinity} color={levelColor('over', colors.rose)} />
          <Ring ratio={0} color={colors.rose} />
        </View>
        <View style={s.stack}>
          <Bar ratio={0.3} color={shade('#8FC8F0')} />
          <Bar ratio={0.9} color={levelColor('warn', colors.rose)} />
          <Bar ratio={1.4} color={levelColor('over', colors.rose)} height={6} />
        </View>
      </Card>

      <MonthSwitcher month="2026-02-01" onChange={() => {}} canNext={false} />
      <AmountInput value={amount} onChange={setAmount} />
      <Card>
        <MonthGrid value={day} onChange={setDay} today="2026-02-18" max="2026-02-25" />
      </Card>
      <DatePick label={ar.common.date} value={day} onChange={setDay} today="2026-02-18" />
      <View style={s.center}>
        <CoupleCharacters size={160} />
        <Celebrate trigger={1} />
      </View>
    </View>
  );
}

/**
 * Sits below the providers that Preview mounts, so hooks called here can read their context. A
 * hook called in Preview itself could not.
 */
function Page() {
  const refresh = usePullRefresh(['preview']);
  return (
    <ScrollView refreshControl={refresh} contentContainerStyle={s.page}>
      <ThemeColumn name="rose">
        <Controls />
      </ThemeColumn>
      <ThemeColumn name="navy">
        <Controls />
      </ThemeColumn>
    </ScrollView>
  );
}

export default function Preview() {
  const [fontsLoaded] = useFonts(FONT_FILES);
  // Nothing is drawn until the fonts are in, so a picture cannot catch text in a fallback face.
  if (!fontsLoaded) return null;
  return (
    <SafeAreaProvider>
      <QueryClientProvider client={client}>
        <Page />
      </QueryClientProvider>
    </SafeAreaProvider>
  );
}

/**
 * Only layout belongs here. These styles are built once, when the module loads and before a column
 * has set its theme, so a colour stored here would not follow the column; colours are added inline
 * while drawing. The dot is placed against the 44 by 44 bell box, 4 above its top edge.
 */
const s = StyleSheet.create({
  page: { flexDirection: 'row', alignItems: 'flex-start' },
  column: { flex: 1, padding: 16, gap: 12 },
  stack: { gap: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  wrap: { flexWrap: 'wrap' },
  flex: { flex: 1 },
  center: { alignItems: 'center' },
  bell: { width: 44, height: 44 },
  dot: { position: 'absolute', top: -4, width: 12, height: 12, borderRadius: 6 },
});
