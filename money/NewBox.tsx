// The sheet that adds a wallet or a fund from a name, an emoji and an optional amount; the
// new row's colour and its place in the order come from the couple's setup.
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { tellDone } from '@/foundation/messages';
import { fitsAmount, parseAmount, type Fund, type Wallet } from '@/foundation/money';
import { failedWith } from '@/foundation/net';
import { Sheet } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { space, themed } from '@/foundation/theme';
import { Button, Chip, ErrorText, Field, T } from '@/foundation/ui';
import type { MoneySetup } from '@/money/reads';
import { useMoneySetup } from '@/money/reads';
import { useAddFund, useAddWallet, type NewFund, type NewWallet } from '@/money/writes';

export type BoxKind = 'wallet' | 'fund';

/**
 * The first entry is the one preselected. The emoji is also the chip's key and decides which chip
 * is selected, so an entry must not occur twice within a list.
 */
export const WALLET_EMOJI = ['👛', '\u{1F3CB}\uFE0F', '👶', '🚗', '💊', '🎓', '🐱', '🎁', '👕', '\u{1F37D}\uFE0F'] as const;
export const FUND_EMOJI = ['🫙', '🏡', '🚗', '💍', '👶', '🕋', '\u2708\uFE0F', '\u{1F6CB}\uFE0F', '💻', '🎓'] as const;

/** The stored colours new boxes take in turn. */
export const BOX_PALETTE = ['#AE9BF0', '#8FC8F0', '#FFB98F', '#F5B86B', '#9FDFCB', '#F2879F'] as const;

export const NAME_MAX_LENGTH = 40;
/**
 * Counts characters, separators included: "1,250,000.50" just fits. It does not replace the range
 * check in `save`, as eleven plain digits fit as well.
 */
export const BOX_AMOUNT_MAX_LENGTH = 12;
/** A new fund never goes after the emergency fund's 99. */
export const PRIORITY_CAP = 98;

/**
 * The code looked for in a failed insert, for wallets and funds alike.
 */
const LOCKED = 'wallets_locked';

const emojiOf = (kind: BoxKind): readonly string[] => (kind === 'wallet' ? WALLET_EMOJI : FUND_EMOJI);

/** The typed amount: 0 when blank, NaN when it is no plain unsigned number. */
export function boxAmount(text: string): number {
  // Blank is settled here because the amount is optional; everything else is left to the parser.
  return text.trim() === '' ? 0 : parseAmount(text);
}

/**
 * Starts over after the last colour: with six colours, counts 0 and 6 both give the first and 7
 * gives the second.
 */
const paletteAt = (count: number) => BOX_PALETTE[count % BOX_PALETTE.length];
/**
 * Starting from 0 makes an empty list give 0 and keeps negative values from counting, so the first
 * box lands at 1.
 */
const largest = (values: readonly number[]) => values.reduce((a, b) => Math.max(a, b), 0);

export function newWalletRow(setup: Pick<MoneySetup, 'wallets'>, name: string, emoji: string, amount: number): NewWallet {
  // Archived wallets neither use up a colour nor push the new one further down.
  const wallets = setup.wallets.filter((w: Wallet) => !w.archived);
  return {
    name,
    emoji,
    color: paletteAt(wallets.length),
    monthly_target: amount,
    sort: largest(wallets.map((w) => w.sort)) + 1,
  };
}

/** A new fund comes after every fund that is not a savings fund. */
export function newFundRow(setup: Pick<MoneySetup, 'funds'>, name: string, emoji: string, amount: number): NewFund {
  const funds = setup.funds.filter((f: Fund) => !f.archived);
  // Savings funds count for the colour but not for the priority; an emergency fund at 99 would
  // otherwise send each new fund straight to the cap. Once a fund stands at 98, later ones share
  // that number.
  const others = funds.filter((f) => f.kind !== 'savings');
  return {
    name,
    emoji,
    color: paletteAt(funds.length),
    kind: 'custom',
    target: amount,
    priority: Math.min(PRIORITY_CAP, largest(others.map((f) => f.priority)) + 1),
  };
}

const failureText = (e: unknown) =>
  failedWith(e, LOCKED) ? ar.money.walletsLocked : ar.common.error;

export type NewBoxProps = { kind: BoxKind; visible: boolean; onClose: () => void };

export function NewBox({ kind, visible, onClose }: NewBoxProps) {
  const [name, setName] = useState('');
  const [emoji, setEmoji] = useState(() => emojiOf(kind)[0]);
  const [amount, setAmount] = useState('');
  const [error, setError] = useState('');
  const [saving, setSaving] = useState(false);
  // A ref changes at once, while `saving` is seen only after the next render; the ref stops the
  // second of two quick presses, the state drives the spinner.
  const busy = useRef(false);

  const setup = useMoneySetup();
  const addWallet = useAddWallet();
  const addFund = useAddFund();
  const isWallet = kind === 'wallet';

  // Every way out empties the fields; an insert under way carries on.
  const close = () => {
    // `busy` and `saving` are left alone here: a sheet reopened during an insert still refuses
    // another save until the first is answered.
    setName('');
    setAmount('');
    setEmoji(emojiOf(kind)[0]);
    setError('');
    onClose();
  };

  const save = () => {
    if (busy.current) return;
    setError('');
    const trimmed = name.trim();
    if (!trimmed) return setError(ar.money.needName);
    const value = boxAmount(amount);
    // Written as a negated comparison because NaN fails every comparison: `value < 0` would let it
    // through.
    if (!(value >= 0) || !fitsAmount(value)) return setError(ar.money.invalidAmount);
    // Colour and order are derived from the existing boxes, so nothing is sent before they have
    // been read.
    if (!setup.data) return setError(ar.common.error);

    // Each refusal returns above this line, so the lock is taken only when an insert follows to
    // release it.
    busy.current = true;
    setSaving(true);
    const insert = isWallet
      ? addWallet.mutateAsync(newWalletRow(setup.data, trimmed, emoji, value))
      : addFund.mutateAsync(newFundRow(setup.data, trimmed, emoji, value));
    insert
      .then(
        () => {
          // Closing empties the fields, but the snack can still name the box, since `trimmed` was
          // fixed when save was pressed.
          close();
          tellDone(isWallet ? ar.money.walletAdded(trimmed) : ar.money.fundAdded(trimmed));
        },
        (e: unknown) => setError(failureText(e)),
      )
      .finally(() => {
        // Runs after success and refusal alike, so a refused save can be tried again with the
        // fields as typed.
        busy.current = false;
        setSaving(false);
      });
  };

  return (
    <Sheet visible={visible} onClose={close} title={isWallet ? ar.money.addWallet : ar.money.addFund}>
      <View style={s.body}>
        <Field
          label={isWallet ? ar.money.walletName : ar.money.fundName}
          placeholder={isWallet ? ar.money.newNamePlaceholder : ar.money.newFundPlaceholder}
          value={name}
          onChangeText={setName}
          maxLength={NAME_MAX_LENGTH}
        />
        <T variant="label">{ar.money.pickEmoji}</T>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} keyboardShouldPersistTaps="always" contentContainerStyle={s.chips}>
          {emojiOf(kind).map((e) => (
            <Chip key={e} label={e} selected={e === emoji} onPress={() => setEmoji(e)} />
          ))}
        </ScrollView>
        <Field
          label={isWallet ? ar.money.walletBudget : ar.money.fundGoal}
          placeholder="0"
          keyboardType="decimal-pad"
          value={amount}
          onChangeText={setAmount}
          maxLength={BOX_AMOUNT_MAX_LENGTH}
        />
        <ErrorText>{error}</ErrorText>
        <Button title={ar.common.save} onPress={save} loading={saving} />
      </View>
    </Sheet>
  );
}

const s = themed(() =>
  StyleSheet.create({
    body: { gap: space.md },
    chips: { gap: space.sm, paddingVertical: space.xs },
  }),
);
