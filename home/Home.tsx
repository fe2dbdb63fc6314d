// The home tab: the couple's day from every area on one page of cards, each opening its screen,
// with the add bar under it. The only write of its own is my mood of the day.
import { router, type Href } from 'expo-router';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AskPushCard } from '@/account/AskPushCard';
import { CouplePhoto } from '@/account/CouplePhoto';
import { useOverspendReasons, useUnreadCount } from '@/account/notifications';
import { setHomeScroll, useTourTarget } from '@/account/tour';
import { PendingVoiceCard } from '@/capture/PendingVoiceCard';
import { useShopping } from '@/capture/shopping';
import { Pill } from '@/foundation/bits';
import { fmtMoney } from '@/foundation/money';
import { tellDone } from '@/foundation/messages';
import { Bar, levelColor, usePullRefresh } from '@/foundation/Progress';
import { useSession } from '@/foundation/session';
import { Sheet } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { colors, fonts, radius, shade, space, themed } from '@/foundation/theme';
import { useToday } from '@/foundation/today';
import { AlertCard, Badge, Button, Card, SlimCard, T } from '@/foundation/ui';
import { ZefoCard } from '@/home/cards';
import {
  bellBadge,
  coupleLine,
  DELAYS,
  emptyFundLine,
  fundAmountLine,
  fundFillOf,
  greetingLine,
  HOME_FAMILIES,
  homeFundList,
  mainWallet,
  nearestOccasion,
  percentText,
  shoppingLine,
  waitingOverspends,
} from '@/home/homeView';
import { UpdateCard } from '@/home/UpdateCard';
import { AddBar } from '@/money/AddBar';
import { Jar } from '@/money/Jar';
import { MonthEndCard } from '@/money/MonthEndCard';
import { PendingCard } from '@/money/PendingCard';
import { useMoneyOverview } from '@/money/reads';
import { HomePrayerCard } from '@/prayer/components';
import { usePrayerOn } from '@/prayer/prayerOn';
import { DEFAULT_PREFS, usePrayerPrefs } from '@/prayer/prefs';
import { nextPrayer } from '@/prayer/times';
import { usePrayerSettings, useWorship } from '@/prayer/worship';
import { FridgeNote, MoodBubble, MoodRow } from '@/us/components';
import { useChores, useLoveNotes, useOccasions, useTodayMoods, useUsLiveSync } from '@/us/queries';
import { useSetMood } from '@/us/writes';
import { choresLeftFor, monthOf } from '@/us/rules';

/**
 * Pushes rather than replaces, so the back gesture from an opened screen returns to this page.
 * Header and Home both use it, which is why it sits outside them.
 */
const go = (href: Href) => router.push(href);

/**
 * Top row of the page: couple photo, greeting line and the bell to the inbox. It reads the session
 * and the unread count itself, so Home passes it nothing. The greeting takes the hour from the
 * clock while rendering, so a new hour shows at the next render and not by itself.
 */
function Header() {
  // partner can be missing. coupleLine therefore gets `!!partner` next to the name: an undefined
  // name alone would not say whether there is no partner or a partner whose name is not set.
  const { profile, partner, couple } = useSession();
  const unread = useUnreadCount();
  // A falsy badge means no bubble at all over the bell; whatever bellBadge returns otherwise is
  // printed as it is, so the limits on its length belong there.
  const badge = bellBadge(unread);
  return (
    <View style={s.header}>
      <CouplePhoto size={62} />
      <View style={s.grow}>
        <T variant="h2" numberOfLines={1} adjustsFontSizeToFit minimumFontScale={0.75}>
          {greetingLine(new Date().getHours(), profile?.display_name)}
        </T>
        <T variant="muted" numberOfLines={1}>
          {coupleLine(profile?.display_name, partner?.display_name, couple?.name, !!partner)}
        </T>
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={ar.alerts.inbox}
        hitSlop={10}
        onPress={() => go('/inbox')}
        style={s.bell}
      >
        <T style={s.bellEmoji}>🔔</T>
        {badge ? (
          <View style={s.bellBadge} testID="bell-badge">
            <T style={s.bellCount}>{badge}</T>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

/**
 * Reads everything at the top, derives the small values the cards need, then draws. It doesn't
 * wait for any read: data that hasn't arrived is undefined and falls back to 0, an empty list or
 * no card, so the page fills in piece by piece. A new card should tolerate undefined in the same
 * way. The hooks must stay above the return and outside conditions, because React matches them by
 * call order.
 */
export function Home() {
  // Called for its effect; the page uses no result from it.
  useUsLiveSync();
  const insets = useSafeAreaInsets();
  // A finished element for the ScrollView's refreshControl, built from the list of families in
  // homeView.
  const refresh = usePullRefresh(HOME_FAMILIES);
  const { profile, partner, couple } = useSession();
  // The one date behind the whole page: the money overview, the chores, the prayer lookups and the
  // day route all take this value, so the cards can't disagree about which day it is.
  const today = useToday();
  // Derived from today instead of read from the clock again, so day and month change over
  // together. The overspend route receives the same month that its reasons were read for.
  const month = monthOf(today);
  // Opened by the mood card. Closed by the sheet itself, by a saved mood and by the button that
  // leads to the us screen.
  const [moodOpen, setMoodOpen] = useState(false);

  // One read feeds three parts of the page: today's spending, the wallets and the funds. Until it
  // arrives the today card shows an amount of 0 with no wallet bar.
  const overview = useMoneyOverview(month, today).data;
  // Kept as the whole query, not just its data, because the overspend step below needs to know
  // whether the read succeeded.
  const reasons = useOverspendReasons(month);
  const moods = useTodayMoods();
  const notes = useLoveNotes();
  const chores = useChores().data;
  const occasions = useOccasions().data;
  const shopping = useShopping().data;
  const prayerOn = usePrayerOn();
  const worship = useWorship();
  const prayerSettings = usePrayerSettings().data;
  // May be empty, in which case the prayer card takes its place from DEFAULT_PREFS so that a next
  // prayer can still be worked out.
  const { prefs } = usePrayerPrefs();
  const setMood = useSetMood();
  // The tour refs go on plain wrapper Views marked `collapsable={false}`. Android may otherwise
  // flatten a View that does nothing but hold children, and the ref would have no native view
  // behind it to measure.
  const todayTarget = useTourTarget('today');
  // The second argument repeats the condition under which the invite card is drawn. Keep the two
  // the same: with a partner there is no such card for the ref to point at.
  const inviteTarget = useTourTarget('invite', !partner);

  // The today card draws the bar and the wallet line if this wallet exists and its target is above
  // 0. When the level is 'over' the remaining amount is negated for the text: remaining -50 is
  // printed as 50 over.
  const wallet = mainWallet(overview?.wallets ?? []);
  // Passes undefined until the reasons have loaded, which keeps "not known yet" apart from
  // "loaded, and none given". One alert stands for the whole list: with 3 waiting, the first is
  // named and the card adds that 2 more wait.
  const waiting = waitingOverspends(overview?.wallets ?? [], reasons.isSuccess ? reasons.data : undefined);
  // The order here is the order on the page, and the index also picks each card's delay. A fund
  // with a balance above 0 gets the full card with a jar; one at 0 or below gets a slim row.
  const funds = homeFundList(couple?.settings, overview?.funds ?? []);
  // Holds the occasion together with its count of days, hence `occasion.occasion` in the card.
  // Nothing is drawn when there is none.
  const occasion = nearestOccasion(occasions ?? []);
  // Needs both the chores read and my role. While either is missing the list is empty, and an
  // empty list hides the card.
  const myChores = chores && profile?.role ? choresLeftFor(chores.list, chores.done, profile.role, today) : [];
  // A read still running looks the same as an empty list here. Either way the slim shopping row is
  // drawn, so the way into the shopping screen never disappears.
  const open = shopping?.open ?? [];
  // The first pinned note is shown in full and the rest are counted: 3 pinned notes give one note
  // and a line for 2 more.
  const pinned = notes.pinned;
  // An empty string without a partner, so the note card gets a string in every case. The mood card
  // doesn't rely on it and uses a separate text when there is no partner.
  const partnerName = partner?.display_name ?? '';
  // Either mood can be absent for today. The card checks each before reading its emoji: no partner
  // mood gives the faded face, no mood of mine gives the general title.
  const { mine, theirs } = moods;
  // Compared with false on purpose: a share setting that is undefined or null counts as sharing,
  // and an explicit false turns it off. Writing `prayerSettings?.share` alone would hide the
  // partner whenever the setting is unset.
  const showPartner = !!partner && prayerSettings?.share !== false;

  // Saves the picked emoji without a note. The callback is handed to this mutate call rather than
  // to the hook, so it belongs to this sheet: the query library skips it if Home has unmounted
  // before the save ends.
  const pickMood = (emoji: string) =>
    setMood.mutate(
      { emoji },
      {
        onSuccess: () => {
          // Waits for success before closing. After a failed save the sheet is still open and the
          // mood can be picked again.
          setMoodOpen(false);
          // The confirmation is shown when there is a partner; alone, the closing sheet and the
          // mood on the card are the whole answer.
          if (partner) tellDone(ar.us.moodSaved);
        },
      },
    );

  // The add bar and the sheet are siblings of the ScrollView, not children, so they don't scroll
  // away with the cards. The top padding adds the safe area inset because this page draws its own
  // header. The cards placed without any props get nothing from Home, so a change to the values
  // above doesn't reach them through here.
  return (
    <View style={s.screen}>
      <ScrollView
        ref={setHomeScroll}
        style={s.grow}
        contentContainerStyle={[s.content, { paddingTop: insets.top + space.lg }]}
        refreshControl={refresh}
        testID="home-scroll"
      >
        <Header />

        <View ref={todayTarget} collapsable={false}>
          <Pressable
            accessibilityRole="button"
            testID="today-card"
            onPress={() => go({ pathname: '/day/[day]', params: { day: today } })}
          >
            <Card tint={colors.roseSoft} style={s.today}>
              <T variant="muted">{ar.home.todaySpend}</T>
              <T variant="title" style={s.big}>
                {fmtMoney(overview?.todaySpent ?? 0)}
              </T>
              {wallet && wallet.status.target > 0 ? (
                <>
                  <Bar ratio={wallet.status.ratio} color={levelColor(wallet.status.level, colors.rose)} />
                  <T variant="muted" numberOfLines={1} style={wallet.status.level === 'over' ? s.danger : undefined}>
                    {`${wallet.emoji} ${wallet.name}: ${
                      wallet.status.level === 'over'
                        ? ar.money.over(fmtMoney(-wallet.status.remaining))
                        : ar.money.left(fmtMoney(wallet.status.remaining))
                    }`}
                  </T>
                </>
              ) : null}
            </Card>
          </Pressable>
        </View>

        {waiting[0] ? (
          <AlertCard
            title={ar.alerts.whyOverCard(`${waiting[0].emoji} ${waiting[0].name}`, fmtMoney(-waiting[0].status.remaining))}
            sub={ar.alerts.whyOverHint}
            more={waiting.length > 1 ? ar.home.moreWaiting(waiting.length - 1) : undefined}
            onPress={() => go({ pathname: '/overspend', params: { wallet: waiting[0].id, month } })}
          />
        ) : null}

        {!partner ? (
          <View ref={inviteTarget} collapsable={false}>
            <Pressable accessibilityRole="button" onPress={() => go('/invite')}>
              <Card style={s.row}>
                <Badge emoji="💌" tint={colors.roseSoft} />
                <View style={s.grow}>
                  <T variant="label">{ar.pair.inviteTitle}</T>
                  <T variant="muted">{ar.pair.waiting}</T>
                </View>
              </Card>
            </Pressable>
          </View>
        ) : null}

        <AskPushCard />
        <UpdateCard />
        <MonthEndCard />
        <PendingCard />
        <PendingVoiceCard />

        {pinned[0] ? (
          <Pressable accessibilityRole="button" onPress={() => go('/us')} style={s.note}>
            <FridgeNote note={pinned[0]} fromName={partnerName} compact />
            {pinned.length > 1 ? (
              <T variant="muted" style={s.centre}>
                {ar.us.homeNoteMore(pinned.length - 1)}
              </T>
            ) : null}
          </Pressable>
        ) : null}

        <ZefoCard />

        {myChores.length > 0 ? (
          <SlimCard
            emoji="🧹"
            tint={colors.lavenderSoft}
            title={ar.us.myChores(myChores.length)}
            sub={myChores.map((c) => c.title).join('، ')}
            onPress={() => go('/chores')}
          />
        ) : null}

        {open.length > 0 ? (
          <Pressable accessibilityRole="button" testID="shopping-card" onPress={() => go('/shopping')}>
            <Card delay={DELAYS.shopping} style={s.row}>
              <Badge emoji="🛒" tint={colors.mintSoft} />
              <View style={s.grow}>
                <T variant="label">{ar.shopping.title}</T>
                <T variant="muted" numberOfLines={1}>
                  {shoppingLine(open)}
                </T>
              </View>
              <View style={s.count}>
                <T style={s.countText}>{String(open.length)}</T>
              </View>
            </Card>
          </Pressable>
        ) : (
          <SlimCard
            emoji="🛒"
            tint={colors.mintSoft}
            title={ar.shopping.title}
            sub={ar.shopping.homeCard(0)}
            onPress={() => go('/shopping')}
          />
        )}

        {funds.map((f, n) =>
          f.balance > 0 ? (
            <Pressable key={f.id} accessibilityRole="button" testID={`fund-${f.id}`} onPress={() => go('/funds')}>
              <Card delay={DELAYS.fund(n)} style={s.row}>
                <Jar progress={fundFillOf(f)} color={shade(f.color)} size={56} />
                <View style={s.grow}>
                  <T variant="label" numberOfLines={1}>{`${f.emoji} ${f.name}`}</T>
                  <T variant="muted" numberOfLines={1}>
                    {fundAmountLine(f)}
                  </T>
                </View>
                {f.progress != null ? <Pill text={percentText(f.progress)} color={colors.mintDeep} bg={colors.mintSoft} /> : null}
              </Card>
            </Pressable>
          ) : (
            <SlimCard key={f.id} emoji={f.emoji} title={f.name} sub={emptyFundLine(f)} onPress={() => go('/funds')} />
          ),
        )}

        <View style={s.pair}>
          {prayerOn ? (
            <Pressable accessibilityRole="button" testID="prayer-card" onPress={() => go('/prayer')} style={s.half}>
              <HomePrayerCard
                next={nextPrayer(new Date(), (prefs ?? DEFAULT_PREFS).place)}
                mine={worship.mine.get(today)}
                theirs={worship.theirs.get(today)}
                showPartner={showPartner}
                delay={DELAYS.prayer}
              />
            </Pressable>
          ) : null}
          <Pressable accessibilityRole="button" testID="mood-card" onPress={() => setMoodOpen(true)} style={s.half}>
            <Card delay={DELAYS.mood} style={s.mood}>
              {theirs ? <MoodBubble emoji={theirs.emoji} size={30} /> : <T style={s.noMood}>🫥</T>}
              <T variant="label" numberOfLines={1}>
                {partner ? ar.us.moodPartner(partnerName) : ar.home.partnerMood}
              </T>
              <T variant="muted" numberOfLines={2}>
                {theirs ? (theirs.note ?? '') : ar.us.moodNone}
              </T>
              <T variant="muted" style={s.small}>
                {mine ? `${ar.us.moodMine}: ${mine.emoji}` : ar.us.moodTitle}
              </T>
            </Card>
          </Pressable>
        </View>

        {occasion ? (
          <Pressable accessibilityRole="button" testID="occasion-card" onPress={() => go('/occasions')}>
            <Card delay={DELAYS.occasion} style={s.row}>
              <Badge emoji={occasion.occasion.emoji} tint={colors.lavenderSoft} />
              <T variant="label" style={s.grow}>
                {ar.us.soonOccasion(occasion.occasion.title, occasion.days)}
              </T>
            </Card>
          </Pressable>
        ) : null}
      </ScrollView>

      <AddBar aboveTabs withMic tour />

      <Sheet visible={moodOpen} onClose={() => setMoodOpen(false)} title={ar.us.moodTitle}>
        <MoodRow wrap selected={mine?.emoji ?? null} onPick={pickMood} />
        <Button
          kind="ghost"
          title={ar.us.openUs}
          onPress={() => {
            // Closes the sheet before leaving. A push keeps Home mounted with its state, so
            // without this the sheet would still be open on coming back.
            setMoodOpen(false);
            go('/us');
          }}
        />
      </Sheet>
    </View>
  );
}

/**
 * Handed over as a function, so the colours are read when themed runs it and not fixed at import.
 * In the last pair both halves have flex 1: with the prayer card off, the mood card takes the full
 * width. The bell's radius of 23 is half its 46, which makes a circle; its badge has a minimum
 * width plus padding, so longer text widens it to a pill.
 */
const s = themed(() =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    grow: { flex: 1 },
    content: { paddingHorizontal: space.xl, paddingBottom: space.xl, gap: space.md },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    bell: {
      width: 46,
      height: 46,
      borderRadius: 23,
      backgroundColor: colors.card,
      borderWidth: 1,
      borderColor: colors.border,
      alignItems: 'center',
      justifyContent: 'center',
    },
    bellEmoji: { fontSize: 22, lineHeight: 30 },
    bellBadge: {
      position: 'absolute',
      top: -4,
      left: -4,
      minWidth: 20,
      height: 20,
      paddingHorizontal: 4,
      borderRadius: 10,
      backgroundColor: colors.danger,
      alignItems: 'center',
      justifyContent: 'center',
    },
    bellCount: { color: colors.white, fontFamily: fonts.bodyBold, fontSize: 11, lineHeight: 16 },
    today: { gap: space.sm },
    big: { fontSize: 32, lineHeight: 46 },
    danger: { color: colors.danger },
    row: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    note: { gap: space.xs },
    centre: { textAlign: 'center' },
    count: {
      minWidth: 32,
      height: 32,
      borderRadius: 16,
      paddingHorizontal: space.xs,
      backgroundColor: colors.mint,
      alignItems: 'center',
      justifyContent: 'center',
    },
    countText: { color: colors.white, fontFamily: fonts.bodyBold, fontSize: 14, lineHeight: 20 },
    pair: { flexDirection: 'row', gap: space.md, alignItems: 'stretch' },
    half: { flex: 1 },
    mood: { flex: 1, gap: 4, alignItems: 'flex-start', borderRadius: radius.lg },
    noMood: { fontSize: 30, lineHeight: 40, opacity: 0.4 },
    small: { fontSize: 12 },
  }),
);
