// The zakat estimate over the funds the couple counts and the gold they hold. The inputs are
// kept on the phone for whoever signs in on it; the fund list belongs to the couple that chose it.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Row } from '@/capture/Row';
import { zakatEstimate } from '@/capture/year';
import { fmtMoney, fundBalance, parseAmount, type Fund, type FundMove } from '@/foundation/money';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Card, Chip, Field, T } from '@/foundation/ui';

export const ZAKAT_KEY = 'zefo.zakat.v1';

export type ZakatInputs = {
  /** The funds left out of the count; null: the debt funds. */
  excluded: string[] | null;
  /** Grams of 21-carat gold, as typed. */
  grams: string;
  /** Today's price of a gram of 21-carat gold, as typed. */
  price: string;
  /** The couple whose fund list `excluded` is; missing in values stored before it was kept. */
  couple?: string;
};

export const ZAKAT_DEFAULTS: ZakatInputs = { excluded: null, grams: '', price: '' };

const isIdList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

/**
 * The defaults with the readable fields of a stored value laid over them. Another couple's
 * fund list gives way to the debt default; grams and price are the phone's.
 */
export function readZakatInputs(raw: string | null, coupleId: string | null): ZakatInputs {
  if (raw == null) return ZAKAT_DEFAULTS;
  let stored: unknown;
  try {
    stored = JSON.parse(raw);
  } catch {
    return ZAKAT_DEFAULTS;
  }
  if (!stored || typeof stored !== 'object' || Array.isArray(stored)) return ZAKAT_DEFAULTS;
  const v = stored as Record<string, unknown>;
  const out: ZakatInputs = { ...ZAKAT_DEFAULTS };
  if (typeof v.grams === 'string') out.grams = v.grams;
  if (typeof v.price === 'string') out.price = v.price;
  const owner = typeof v.couple === 'string' ? v.couple : undefined;
  if ((v.excluded === null || isIdList(v.excluded)) && (owner === undefined || owner === coupleId)) {
    out.excluded = v.excluded;
    if (owner !== undefined) out.couple = owner;
  }
  return out;
}

/** The ids left out: the stored list, else the debt funds. */
export function excludedFunds(inputs: ZakatInputs, funds: readonly Pick<Fund, 'id' | 'kind'>[]): string[] {
  return inputs.excluded ?? funds.filter((f) => f.kind === 'debt').map((f) => f.id);
}

/** The money counted: each counted fund's balance, a fund below 0 adding nothing. */
export function zakatCash(excluded: readonly string[], funds: readonly Fund[], moves: readonly FundMove[]): number {
  let cash = 0;
  for (const f of funds) if (!excluded.includes(f.id)) cash += Math.max(0, fundBalance(f, moves));
  return cash;
}

const amountOr0 = (text: string): number => {
  const n = parseAmount(text);
  return Number.isNaN(n) ? 0 : n;
};

export type ZakatCardProps = {
  /** In the setup's order. */
  funds: readonly Fund[];
  moves: readonly FundMove[];
  coupleId: string | null;
};

export function ZakatCard({ funds, moves, coupleId }: ZakatCardProps) {
  const [inputs, setInputs] = useState<ZakatInputs>(ZAKAT_DEFAULTS);
  const touched = useRef(false);

  useEffect(() => {
    let live = true;
    AsyncStorage.getItem(ZAKAT_KEY).then(
      (raw) => {
        if (live && !touched.current) setInputs(readZakatInputs(raw, coupleId));
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, [coupleId]);

  const change = (next: ZakatInputs) => {
    touched.current = true;
    const kept: ZakatInputs = { ...next, couple: coupleId ?? undefined };
    setInputs(kept);
    // The figures stay on screen; a lost copy only starts the next visit from the last one kept.
    AsyncStorage.setItem(ZAKAT_KEY, JSON.stringify(kept)).catch(() => {});
  };

  const excluded = excludedFunds(inputs, funds);
  const toggle = (id: string) =>
    change({ ...inputs, excluded: excluded.includes(id) ? excluded.filter((x) => x !== id) : [...excluded, id] });

  const result = zakatEstimate({
    cash: zakatCash(excluded, funds, moves),
    goldGrams21: amountOr0(inputs.grams),
    goldPrice21: amountOr0(inputs.price),
  });

  return (
    <Card tint={colors.sunSoft} style={s.body}>
      <T variant="h2">{ar.more.zakatTitle}</T>
      <T variant="muted" style={s.small}>
        {ar.more.zakatHint}
      </T>
      <T variant="label">{ar.more.zakatFunds}</T>
      <View style={s.chips}>
        {funds.map((f) => (
          <Chip
            key={f.id}
            label={`${f.emoji} ${f.name} · ${fmtMoney(fundBalance(f, moves))}`}
            selected={!excluded.includes(f.id)}
            onPress={() => toggle(f.id)}
          />
        ))}
      </View>
      <Field
        label={ar.more.goldGrams}
        value={inputs.grams}
        onChangeText={(grams) => change({ ...inputs, grams })}
        keyboardType="decimal-pad"
      />
      <Field
        label={ar.more.goldPrice}
        value={inputs.price}
        onChangeText={(price) => change({ ...inputs, price })}
        keyboardType="decimal-pad"
      />
      <Row label={ar.more.zakatTotal} value={fmtMoney(result.total)} />
      {result.nisab === null ? (
        <T variant="muted">{ar.more.zakatNeedPrice}</T>
      ) : (
        <>
          <Row label={ar.more.zakatNisab} value={fmtMoney(result.nisab)} />
          {result.reached ? (
            <Row label={ar.more.zakatDue} value={fmtMoney(result.due ?? 0)} strong color={colors.success} />
          ) : (
            <T variant="muted">{ar.more.zakatBelow}</T>
          )}
        </>
      )}
    </Card>
  );
}

const s = themed(() =>
  StyleSheet.create({
    body: { gap: space.md },
    small: { fontSize: 12, lineHeight: 19 },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: space.sm },
  }),
);
