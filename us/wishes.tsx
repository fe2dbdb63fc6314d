// The couple's wish lists: my wishes to edit and tick off, the partner's to claim in secret, and
// the sheet that adds or edits one of mine.
import { useState } from 'react';
import { Linking, Pressable, StyleSheet, View } from 'react-native';

import { a11yState } from '@/foundation/a11y';
import { tellProblem } from '@/foundation/messages';
import { fmtMoney } from '@/foundation/money';
import { useSession } from '@/foundation/session';
import { Sheet } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { colors, radius, space, themed } from '@/foundation/theme';
import { Button, Card, Field, T } from '@/foundation/ui';
import { TickBox, UsPage, useToast } from '@/us/components';
import { useUsLiveSync, useWishes } from '@/us/queries';
import type { Wish } from '@/us/types';
import { useClaimWish, useDeleteWish, useSaveWish } from '@/us/writes';

export const WISH_TITLE_MAX = 80;
export const WISH_LINK_MAX = 300;
/**
 * Counts typed characters, separators included: "1,500" uses five of the ten.
 */
export const WISH_PRICE_MAX = 10;
const DONE_OPACITY = 0.55;

// ---- what the screen works out

/** The typed price: digits and "." only, read as a finite number; else none. */
export function parsePrice(text: string): number | null {
  if (!text.trim()) return null;
  // Drops commas, spaces, currency signs and letters: "1,500" becomes "1500". A minus sign goes
  // too, so a price is never negative.
  const kept = text.replace(/[^0-9.]/g, '');
  // Number('') is 0, so text without a single digit or point would otherwise be saved as a price
  // of zero.
  if (!kept) return null;
  const n = Number(kept);
  // Several points survive the filter: "1.2.3" gives NaN, and so does a lone ".", and both end as
  // no price.
  return Number.isFinite(n) ? n : null;
}

/** Only web links open. */
export function opensLink(link: string | null | undefined): link is string {
  return !!link && /^https?:\/\//i.test(link);
}

/** The price and a link mark, joined by " · "; empty with neither. */
export function wishMeta(w: Pick<Wish, 'price' | 'link'>): string {
  const parts: string[] = [];
  // Compared with null and undefined rather than tested for truth, so a price of 0 is still shown.
  if (w.price !== null && w.price !== undefined) parts.push(fmtMoney(Number(w.price)));
  // The mark shows for any stored link, including one that `opensLink` turns down.
  if (w.link) parts.push('🔗');
  return parts.join(' · ');
}

/**
 * The sheet's fields as typed, so an empty string stands for no link or no price until
 * `wishFields` turns it into null. A draft without an id is a new wish.
 */
export type WishDraft = { id?: string; title: string; link: string; price: string };

const draftOf = (w: Wish | null): WishDraft =>
  w ? { id: w.id, title: w.title, link: w.link ?? '', price: w.price === null ? '' : String(Number(w.price)) } : { title: '', link: '', price: '' };

/** What a save from the sheet writes. */
export function wishFields(d: WishDraft) {
  const link = d.link.trim();
  // For a new wish the id key is left out altogether. A blank link or unreadable price is sent as
  // null, not omitted, so that an edit clears the stored value. A blank title is not caught here;
  // the sheet's save button is disabled for it.
  return { ...(d.id ? { id: d.id } : {}), title: d.title.trim(), link: link || null, price: parsePrice(d.price) };
}

/**
 * Holds the draft to the same limit as the field's `maxLength`, even if a change event brings
 * longer text.
 */
const cut = (text: string, max: number) => (text.length > max ? text.slice(0, max) : text);

// ---- the screen

export function WishlistScreen() {
  useUsLiveSync();
  const { profile, partner } = useSession();
  const [toast, showToast] = useToast();
  // undefined: closed; null: a new wish.
  const [editing, setEditing] = useState<Wish | null | undefined>(undefined);
  const data = useWishes().data;
  // Serves the tick boxes only. The sheet has a save of its own, so ticking a wish never shows as
  // loading on the sheet's button.
  const save = useSaveWish();
  const claim = useClaimWish();

  const me = profile?.id ?? null;
  // There is no data before the first read answers or when it fails; both cases draw as empty
  // lists with nothing claimed.
  const list = data?.list ?? [];
  const claimed = data?.claimed ?? new Set<string>();
  const mine = list.filter((w) => w.user_id === me);
  // The exact complement of `mine`, so each wish lands in one of the two lists. It is drawn only
  // when there is a partner.
  const theirs = list.filter((w) => w.user_id !== me);

  return (
    <UsPage title={`${ar.us.wishlist} 🎁`} toast={toast}>
      <T variant="h2">{`💭 ${ar.us.myWishes}`}</T>
      {mine.length === 0 ? <T variant="muted">{ar.us.noWishes}</T> : null}
      {mine.map((w) => {
        const meta = wishMeta(w);
        return (
          <View key={w.id} style={w.done && s.done} testID={`wish-${w.id}`}>
            <Card style={s.row} testID={`wish-card-${w.id}`}>
              <TickBox on={w.done} label={w.title} color={colors.roseDeep} onPress={() => save.mutate({ id: w.id, done: !w.done })} />
              <Pressable accessibilityRole="button" onPress={() => setEditing(w)} style={s.grow}>
                <T variant="label" style={w.done && s.struck}>
                  {w.title}
                </T>
                {meta ? <T variant="muted">{meta}</T> : null}
              </Pressable>
              {w.done ? <T variant="label">{ar.us.gotIt}</T> : null}
            </Card>
          </View>
        );
      })}
      <Button kind="soft" title={`+ ${ar.us.addWish}`} onPress={() => setEditing(null)} />

      {partner ? (
        <>
          <T variant="h2">{`🎀 ${ar.us.partnerWishes(partner.display_name ?? '')}`}</T>
          <T variant="muted">{ar.us.secretHint}</T>
          {theirs.length === 0 ? <T variant="muted">{ar.us.noWishes}</T> : null}
          {theirs.map((w) => {
            const meta = wishMeta(w);
            // Sets the card's tint and the pill's look, and a press asks for the opposite of what
            // is drawn. A done wish has no pill, so its claim shows by tint alone and can't be
            // changed from the card.
            const isClaimed = claimed.has(w.id);
            return (
              <View key={w.id} style={w.done && s.done} testID={`wish-${w.id}`}>
                <Card tint={isClaimed ? colors.lavenderSoft : undefined} style={s.row} testID={`wish-card-${w.id}`}>
                  <Pressable
                    accessibilityRole={w.link ? 'link' : undefined}
                    disabled={!w.link}
                    onPress={() => {
                      if (opensLink(w.link)) Linking.openURL(w.link).catch(tellProblem);
                    }}
                    style={s.grow}
                  >
                    <T variant="label" style={w.done && s.struck}>
                      {w.title}
                    </T>
                    {meta ? <T variant="muted">{meta}</T> : null}
                  </Pressable>
                  {w.done ? (
                    <T variant="label">{ar.us.gotIt}</T>
                  ) : (
                    <Pressable
                      accessibilityRole="button"
                      {...a11yState({ selected: isClaimed })}
                      hitSlop={6}
                      onPress={() => claim.mutate({ id: w.id, on: !isClaimed })}
                      style={[s.pill, isClaimed ? s.pillOn : s.pillOff]}
                    >
                      <T variant="label" style={[s.pillText, isClaimed && s.pillTextOn]}>
                        {isClaimed ? ar.us.claimed : ar.us.claim}
                      </T>
                    </Pressable>
                  )}
                </Card>
              </View>
            );
          })}
        </>
      ) : null}

      {editing !== undefined ? (
        <WishSheet
          wish={editing}
          onClose={() => setEditing(undefined)}
          onSaved={() => {
            // Unmounts the sheet and its draft with it; the toast belongs to the page, so it can
            // show after the sheet is gone.
            setEditing(undefined);
            showToast(ar.us.saved);
          }}
        />
      ) : null}
    </UsPage>
  );
}

// ---- the wish sheet

export type WishSheetProps = { wish: Wish | null; onClose: () => void; onSaved: () => void };

/** Adds a wish (none given) or edits one of mine; closing drops what was typed. */
export function WishSheet({ wish, onClose, onSaved }: WishSheetProps) {
  // The draft is built once, when the sheet mounts, so a list refreshed meanwhile doesn't
  // overwrite what is being typed. The page mounts a new sheet at each opening, which gives the
  // next wish its own draft.
  const [d, setD] = useState(() => draftOf(wish));
  const save = useSaveWish();
  const remove = useDeleteWish();
  // Merges into the latest draft instead of the one last drawn, so two quick changes to different
  // fields both stay.
  const set = (patch: Partial<WishDraft>) => setD((was) => ({ ...was, ...patch }));

  // The heading uses the stored title, not the draft, so it holds still during typing. Save and
  // delete close the sheet only on success; after a failure it stays open with the typed text.
  // Deleting goes through `onClose`, so it brings no "saved" toast.
  return (
    <Sheet visible onClose={onClose} title={wish ? wish.title : ar.us.addWish}>
      <View style={s.sheet}>
        <Field label={ar.us.wishTitle} value={d.title} maxLength={WISH_TITLE_MAX} onChangeText={(t) => set({ title: cut(t, WISH_TITLE_MAX) })} />
        <Field
          label={ar.us.wishLink}
          value={d.link}
          maxLength={WISH_LINK_MAX}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          onChangeText={(t) => set({ link: cut(t, WISH_LINK_MAX) })}
        />
        <Field
          label={ar.us.wishPrice}
          value={d.price}
          maxLength={WISH_PRICE_MAX}
          keyboardType="numeric"
          onChangeText={(t) => set({ price: cut(t, WISH_PRICE_MAX) })}
        />
        <Button
          title={ar.common.save}
          onPress={() => save.mutate(wishFields(d), { onSuccess: onSaved })}
          disabled={!d.title.trim()}
          loading={save.isPending}
        />
        {wish ? (
          <Button kind="ghost" title={ar.us.deleteWish} onPress={() => remove.mutate(wish.id, { onSuccess: onClose })} loading={remove.isPending} />
        ) : null}
      </View>
    </Sheet>
  );
}

/**
 * `grow` gives the text the row's free width, and the pill stops at half the row so that a long
 * label can't push the title out.
 */
const s = themed(() =>
  StyleSheet.create({
    grow: { flex: 1 },
    row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    done: { opacity: DONE_OPACITY },
    struck: { textDecorationLine: 'line-through' },
    pill: { borderRadius: radius.pill, paddingHorizontal: space.md, paddingVertical: space.xs, maxWidth: '50%' },
    pillOn: { backgroundColor: colors.lavenderDeep },
    pillOff: { backgroundColor: colors.lavenderSoft },
    pillText: { fontSize: 13, lineHeight: 20, color: colors.text, textAlign: 'center' },
    pillTextOn: { color: colors.white },
    sheet: { gap: space.md },
  }),
);
