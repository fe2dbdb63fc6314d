// The couple's funds: the savings fund on its own card, the other funds as jars, the latest
// transfers with their undo, the way to the surplus split and when each fund is reached.
import { router } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { a11yState } from '@/foundation/a11y';
import { Celebrate, Icon } from '@/foundation/bits';
import { useEntry } from '@/foundation/entry';
import { fmtMoney } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { colors, fonts, fromVisualLeft, radius, space, themed } from '@/foundation/theme';
import { Button, Card, T } from '@/foundation/ui';
import { FundTile } from '@/money/cards';
import { EtaCard } from '@/money/EtaCard';
import { FundSheet, TransferSheet } from '@/money/funds/sheets';
import { TRANSFERS_SHOWN, transferRow } from '@/money/funds/rules';
import { useFunds, type FundsState } from '@/money/funds/useFunds';
import { SectionTitle } from '@/money/MoneyScreen';
import { NewBox } from '@/money/NewBox';

const TILE_SIZE = 100;
/**
 * Added to the top safe-area inset: with an inset of 47 the toast starts at 127. The toast is
 * placed absolutely against the screen and sits outside the ScrollView, so it stays put while the
 * content scrolls.
 */
const TOAST_TOP = 80;

/**
 * The balance, deposit and withdraw presses all go through state.fund.open with this fund and
 * differ only in the mode they name; sheetOpening prefills the amount for 'balance' alone. The
 * transfer button goes to the other sheet instead, and hands over this fund's id as the preset
 * giver.
 */
function SavingsCard({ state }: { state: FundsState }) {
  // The non-null assertion holds because FundsScreen renders this card only when state.savings is
  // set. Rendered without that check, a couple with no savings fund would make fund.emoji throw.
  const fund = state.savings!;
  return (
    <Card tint={colors.sunSoft} style={s.savings} testID="savings-card">
      <T style={s.bigEmoji}>{fund.emoji}</T>
      <T variant="h2" style={s.center}>
        {fund.name}
      </T>
      <T variant="muted" style={s.center}>
        {ar.money.savingsHint}
      </T>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={ar.money.setBalance}
        onPress={() => state.fund.open(fund, 'balance')}
        style={({ pressed }) => [s.balance, pressed && s.pressed]}
      >
        <T variant="muted" style={s.center}>
          {ar.money.balance}
        </T>
        <T style={s.balanceValue}>{fmtMoney(fund.balance)}</T>
      </Pressable>
      <View style={s.pair}>
        <Button title={ar.money.deposit} onPress={() => state.fund.open(fund, 'deposit')} style={s.grow} />
        <Button title={ar.money.transfer} kind="soft" onPress={() => state.transfer.start(fund.id)} style={s.grow} />
      </View>
      <Button title={ar.money.withdraw} kind="ghost" onPress={() => state.fund.open(fund, 'withdraw')} />
    </Card>
  );
}

/**
 * Takes the first TRANSFERS_SHOWN entries as they come and sorts nothing, so the order of
 * state.transfers decides which ones appear: with 11 transfers the last three have no row and so
 * no undo here. While state.undoing holds a value, every row's undo button is disabled and faded,
 * not just the one tapped, so a second undo can't be started from this card until the first ends.
 */
function Transfers({ state }: { state: FundsState }) {
  // An empty list drops the whole card with its heading. A null child also takes no part in the
  // content's gap, so no blank space is left behind.
  if (state.transfers.length === 0) return null;
  return (
    <Card style={s.transfers}>
      <T variant="h2">{ar.money.transfers}</T>
      {state.transfers.slice(0, TRANSFERS_SHOWN).map((t) => {
        // Names are looked up in the current funds, not stored with the transfer, so a renamed
        // fund reads by its present name and one that is no longer in the list reads "—".
        const row = transferRow(t, state.funds);
        return (
          <View key={t.id} style={s.transfer}>
            <View style={s.grow}>
              <T variant="label">{row.title}</T>
              <T variant="muted">{row.detail}</T>
            </View>
            <Pressable
              accessibilityRole="button"
              {...a11yState({ disabled: state.undoing != null })}
              disabled={state.undoing != null}
              onPress={() => state.undoTransfer(t.id)}
              hitSlop={8}
              style={[s.undo, state.undoing != null && s.faded]}
            >
              <T variant="label" style={s.undoText}>
                {ar.money.undo}
              </T>
            </Pressable>
          </View>
        );
      })}
    </Card>
  );
}

/**
 * Calls useFunds once and hands the same state to the savings card, the transfers and both sheets,
 * which is how a press on a tile reaches a sheet rendered at the bottom of the tree. A second
 * useFunds call in a child could not be relied on to share the open sheet.
 */
export function FundsScreen() {
  const insets = useSafeAreaInsets();
  const { close } = useEntry();
  const state = useFunds();
  // The only state kept here. It is set by the add button, which appears only when canEditPlan is
  // true, and cleared by NewBox's onClose; NewBox stays mounted and is just told whether to show.
  const [adding, setAdding] = useState(false);
  // The tiles draw others, while funds feeds the ETA card and the transfer link. That link needs
  // at least two funds, since with one there is nothing to send to: transferDefaults then gives to
  // as null. The home list holds fund ids, and a match puts the house mark on a tile. The ETA card
  // waits for overview, because it reads plannedSurplus from it, but not for moves, which fall
  // back to an empty list.
  const { funds, others, home, overview } = state;

  // The celebration, toast and sheets are siblings after the ScrollView, so they neither scroll
  // with it nor take space in its column. The insets are added to the content's padding rather
  // than the screen's, which lets the content scroll under the system bars while its first and
  // last items can still clear them.
  return (
    <View style={s.screen}>
      <ScrollView contentContainerStyle={[s.content, { paddingTop: insets.top + space.lg, paddingBottom: insets.bottom + space.xl }]}>
        <View style={s.header}>
          <T variant="title" style={s.grow}>
            {ar.money.fundsTitle}
          </T>
          <Pressable onPress={close} hitSlop={12} accessibilityRole="button" accessibilityLabel={ar.common.close}>
            <Icon name="close" color={colors.text} />
          </Pressable>
        </View>

        {state.savings ? <SavingsCard state={state} /> : null}

        <SectionTitle
          title={ar.money.otherBoxes}
          onMore={funds.length >= 2 ? () => state.transfer.start() : undefined}
          more={ar.money.transfer}
        />
        <View style={s.tiles}>
          {others.map((f) => (
            <Card key={f.id} style={s.tileCard}>
              <FundTile f={f} size={TILE_SIZE} onPress={() => state.fund.open(f, 'deposit')} />
              {home.includes(f.id) ? (
                <T style={[s.homeMark, fromVisualLeft(space.sm)]} testID="home-mark">
                  🏠
                </T>
              ) : null}
            </Card>
          ))}
        </View>
        {state.canEditPlan ? <Button title={`+ ${ar.money.addFund}`} kind="soft" onPress={() => setAdding(true)} /> : null}

        <Transfers state={state} />

        <Button
          title={ar.money.splitSurplus}
          kind="ghost"
          onPress={() => router.push({ pathname: '/report', params: { month: state.month } })}
        />

        {overview ? (
          <EtaCard
            funds={funds}
            moves={state.moves ?? []}
            plannedSurplus={overview.summary.plannedSurplus}
            currentMonth={state.month}
            allocatedThisMonth={state.allocated}
          />
        ) : null}
      </ScrollView>

      <Celebrate trigger={state.bursts} />
      {state.toast ? (
        <View style={[s.toast, { top: insets.top + TOAST_TOP }]}>
          <T style={s.toastText}>{state.toast}</T>
        </View>
      ) : null}

      <FundSheet state={state} />
      <TransferSheet state={state} />
      <NewBox kind="fund" visible={adding} onClose={() => setAdding(false)} />
    </View>
  );
}

/**
 * Colours are read inside the callback, so they are the ones in force when themed calls it, not
 * when the module loads. homeMark sets only its top here; its side comes from fromVisualLeft where
 * it is used, and both are needed to place it. The toast takes no touches, so the controls beneath
 * it still work while it shows.
 */
const s = themed(() =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    content: { paddingHorizontal: space.lg, gap: space.lg },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    grow: { flex: 1 },
    center: { textAlign: 'center' },
    pressed: { opacity: 0.6 },
    faded: { opacity: 0.5 },
    savings: { gap: space.sm, alignItems: 'stretch' },
    bigEmoji: { fontSize: 40, lineHeight: 56, textAlign: 'center' },
    balance: { paddingVertical: space.sm },
    balanceValue: { fontFamily: fonts.headingHeavy, fontSize: 40, lineHeight: 56, textAlign: 'center', color: colors.text },
    pair: { flexDirection: 'row', gap: space.sm },
    tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: space.md },
    tileCard: { padding: space.md },
    homeMark: { position: 'absolute', top: space.sm, fontSize: 18, lineHeight: 24 },
    transfers: { gap: space.md },
    transfer: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    undo: { borderRadius: radius.pill, backgroundColor: colors.roseSoft, paddingHorizontal: space.md, paddingVertical: space.xs },
    undoText: { color: colors.roseDeep },
    toast: {
      position: 'absolute',
      alignSelf: 'center',
      backgroundColor: colors.text,
      borderRadius: radius.pill,
      paddingHorizontal: space.lg,
      paddingVertical: space.sm,
      zIndex: 20,
      pointerEvents: 'none',
    },
    toastText: { color: colors.white, textAlign: 'center' },
  }),
);
