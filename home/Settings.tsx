// The settings tab: the couple photo, then eight groups of which at most one is open, then sign-out.
import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { CouplePhoto, pickAndUploadCouplePhoto } from '@/account/CouplePhoto';
import { usePushStatus } from '@/account/push';
import { signOut } from '@/account/signOut';
import { startTour } from '@/account/tour';
import { useOutbox } from '@/capture/voiceOutbox';
import { a11yState } from '@/foundation/a11y';
import { Icon } from '@/foundation/bits';
import { must } from '@/foundation/net';
import { useSession } from '@/foundation/session';
import { Sheet } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { supabase } from '@/foundation/supabase';
import { colors, radius, space, themed } from '@/foundation/theme';
import { Button, Card, ErrorText, Field, T } from '@/foundation/ui';
import { AboutApp } from '@/home/AboutApp';
import { AiSettings } from '@/home/AiSettings';
import { HomeChoices, Looks, MoneyPermissions, Notifications } from '@/home/SettingsGroups';
import { FLASH_MS, NAME_MAX, nameUpdates, pushLine, roleText, signOutText, type NameDraft } from '@/home/settingsRules';
import { usePendingExpenses } from '@/money/outbox';

/**
 * One of these, or null, is the open state in Settings. The 'money' group is drawn only for a
 * profile with a role.
 */
export type GroupId = 'us' | 'looks' | 'choices' | 'alerts' | 'money' | 'ai' | 'app' | 'account';

type GroupProps = {
  testID?: string;
  emoji: string;
  title: string;
  sub: string;
  /**
   * Colours the sub line as good news; it shows only while the group is closed, because an open
   * header hides that line.
   */
  good?: boolean;
  open: boolean;
  onToggle: () => void;
  children?: ReactNode;
};

/** A card whose header opens and closes its body. */
export function Group({ testID, emoji, title, sub, good = false, open, onToggle, children }: GroupProps) {
  // The parent owns the open state. Closing removes the children altogether, so state kept inside
  // a body is lost, while the name drafts survive because Settings holds them.
  return (
    <Card style={s.group}>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        {...a11yState({ expanded: open })}
        onPress={onToggle}
        style={s.header}
      >
        <T style={s.emoji}>{emoji}</T>
        <View style={s.grow}>
          <T variant="label" style={s.title}>
            {title}
          </T>
          {open ? null : <T style={[s.sub, good && s.good]}>{sub}</T>}
        </View>
        <Icon name={open ? 'up' : 'down'} size={20} color={colors.textMuted} />
      </Pressable>
      {open ? <View style={s.groupBody}>{children}</View> : null}
    </Card>
  );
}

/** A label at the start and its value at the end. */
export function Row({ label, value }: { label: string; value: string }) {
  // The value may shrink and wrap, so a long name does not push the row past the card's edge.
  return (
    <View style={s.row}>
      <T variant="muted">{label}</T>
      <T variant="label" style={s.value}>
        {value}
      </T>
    </View>
  );
}

/**
 * Tells which action is running, so the photo link and the save button each show only their own
 * progress.
 */
type Busy = 'photo' | 'save' | null;

// A new theme makes the root draw every screen anew; the group open then opens again in the redrawn
// tab, so the person sees their pick marked.
let reopenAfterRedraw: GroupId | null = null;

/**
 * The session is the source of what is shown, and local drafts lie over it while the person types.
 * Saving and changing the photo write first, read the session again and then show a passing
 * message.
 */
export function Settings() {
  const { profile, couple, partner, refresh } = useSession();
  const qc = useQueryClient();
  // These two counts word the sign-out sheet's warning about what would be lost.
  const pending = usePendingExpenses().items.length;
  const voices = useOutbox().notes.length;
  const push = usePushStatus().data;

  // Null means untouched. The base is taken at the first keystroke and kept through later ones, so
  // a rename arriving from the partner meanwhile is not taken for this person's edit.
  const [nameDraft, setNameDraft] = useState<NameDraft>(null);
  const [homeDraft, setHomeDraft] = useState<NameDraft>(null);
  const [busy, setBusy] = useState<Busy>(null);
  const [flashText, setFlashText] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Read once at mount: after a theme redraw it holds the group to reopen, otherwise null, so the
  // tab starts with the groups closed.
  const [open, setOpen] = useState<GroupId | null>(() => reopenAfterRedraw);
  const [asking, setAsking] = useState(false);
  const [leaving, setLeaving] = useState(false);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const insets = useSafeAreaInsets();

  // Stops a pending message timer when the tab goes away, so it does not set state on a screen no
  // longer there.
  useEffect(() => () => void (flashTimer.current && clearTimeout(flashTimer.current)), []);
  // Emptied once the tab has mounted, after the open state has taken the value; left in place, it
  // would reopen that group on a later ordinary visit.
  useEffect(() => {
    reopenAfterRedraw = null;
  }, []);

  // An input the person has not typed into shows what the session holds.
  const storedName = profile?.display_name ?? '';
  const storedHome = couple?.name ?? '';
  // The test is on the draft and not on its text, so an input the person has cleared stays empty
  // instead of jumping back to the stored name.
  const nameText = nameDraft ? nameDraft.text : storedName;
  const homeText = homeDraft ? homeDraft.text : storedHome;

  const flash = (text: string) => {
    // Without this, the first message's timer would also remove the second one early when two come
    // close together.
    if (flashTimer.current) clearTimeout(flashTimer.current);
    setFlashText(text);
    flashTimer.current = setTimeout(() => setFlashText(null), FLASH_MS);
  };

  const changePhoto = async () => {
    if (!couple) return;
    setBusy('photo');
    setError(null);
    try {
      // Without a path there is nothing new to show, so neither the refresh nor the saved message
      // runs.
      const path = await pickAndUploadCouplePhoto(couple.id);
      if (path) {
        await refresh();
        flash(ar.settings.saved);
      }
    } catch (e) {
      // The thrown message serves as a code: 'permission' gets its own explanation and anything
      // else the general error.
      setError((e as Error)?.message === 'permission' ? ar.settings.photoPermission : ar.common.error);
    } finally {
      // Runs after success, failure or no pick alike, so the link is never left disabled.
      setBusy(null);
    }
  };

  const save = async () => {
    if (!profile || !couple) return;
    setBusy('save');
    setError(null);
    // Holds only the fields that really changed, trimmed and cut to length; a field left undefined
    // is not written, so it cannot overwrite the partner's change.
    const changes = nameUpdates(nameDraft, homeDraft);
    // A blank name is not sent. Dropping the draft brings the stored name back into the input,
    // while a change to the home name still goes ahead.
    if (changes.blankName) setNameDraft(null);
    const writes: Promise<unknown>[] = [];
    if (changes.display_name !== undefined) {
      // Supabase reports a failed write inside its reply, but the check below looks for
      // rejections, so the call goes through must.
      writes.push(must(supabase.from('profiles').update({ display_name: changes.display_name }).eq('id', profile.id)));
    }
    if (changes.name !== undefined) {
      writes.push(must(supabase.from('couples').update({ name: changes.name }).eq('id', couple.id)));
    }
    // Waits for both writes even when one fails, so neither is still running once the button is
    // freed.
    const answers = await Promise.allSettled(writes);
    // After a failure the drafts stay, so the typed text is not lost and pressing save sends it
    // again.
    if (answers.some((a) => a.status === 'rejected')) {
      setBusy(null);
      setError(ar.common.error);
      return;
    }
    if (writes.length > 0) {
      // The session is read before the drafts are dropped; in the other order the inputs would
      // briefly show the old names.
      await refresh();
      // Saved: both inputs follow the session again.
      setNameDraft(null);
      setHomeDraft(null);
      flash(ar.settings.saved);
    } else {
      // Nothing needed writing, for example when only spaces were added to the home name, so the
      // input goes back to the stored text without a saved message.
      setHomeDraft(null);
    }
    setBusy(null);
  };

  const leave = async () => {
    setLeaving(true);
    try {
      await signOut();
    } catch {
      // the cache is cleared all the same
    }
    // Reached whether or not signing out succeeded, because the catch swallows the failure; the
    // couple's cached data must not stay for whoever signs in next.
    qc.clear();
    setLeaving(false);
    setAsking(false);
  };

  // A single id is kept, so opening one group closes another: with 'us' open, pressing 'looks'
  // gives 'looks', and pressing it again gives null.
  const toggle = (id: GroupId) => setOpen((o) => (o === id ? null : id));
  // Built once and placed in one of two spots: under the save button while the 'us' group is open,
  // otherwise under the photo, where it can be seen with that group closed.
  const messages = (
    <View style={s.messages}>
      {flashText ? <T style={[s.good, s.center]}>{flashText}</T> : null}
      <ErrorText>{error}</ErrorText>
    </View>
  );
  // The status is undefined until it has been read, and pushLine words that the same as 'off'.
  const pushSub = pushLine(push);

  // The scroll view lets a tap reach a button while the keyboard is up, so save works on the first
  // press. The keyboard padding is for iOS alone.
  return (
    <View style={[s.screen, { paddingTop: insets.top }]}>
      <KeyboardAvoidingView style={s.grow} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <ScrollView contentContainerStyle={s.content} keyboardShouldPersistTaps="handled">
          <T variant="title">{ar.settings.title}</T>

          <View style={s.photo}>
            <CouplePhoto size={110} />
            <Pressable
              accessibilityRole="button"
              disabled={busy === 'photo'}
              hitSlop={10}
              onPress={() => void changePhoto()}
            >
              <T variant="label" style={s.photoLabel}>
                {busy === 'photo' ? ar.common.loading : ar.settings.changePhoto}
              </T>
            </Pressable>
            {open === 'us' ? null : messages}
          </View>

          <Group emoji="🏡" title={ar.settings.groupUs} sub={ar.settings.groupUsHint} testID="group-us" open={open === 'us'} onToggle={() => toggle('us')}>
            <Field
              label={ar.auth.name}
              value={nameText}
              maxLength={NAME_MAX}
              onChangeText={(text) => setNameDraft((d) => ({ text, base: d ? d.base : storedName }))}
            />
            <Field
              label={ar.settings.coupleName}
              value={homeText}
              maxLength={NAME_MAX}
              onChangeText={(text) => setHomeDraft((d) => ({ text, base: d ? d.base : storedHome }))}
            />
            <Button title={ar.common.save} loading={busy === 'save'} onPress={() => void save()} />
            {messages}
            <Row label={ar.settings.partner} value={partner?.display_name ?? ar.home.partnerPending} />
            <Row label={ar.settings.role} value={roleText(profile?.role)} />
            {couple?.invite_code ? (
              <>
                <Row label={ar.settings.inviteCode} value={couple.invite_code} />
                <Button kind="soft" title={ar.pair.share} onPress={() => router.push('/invite')} />
              </>
            ) : null}
          </Group>

          <Group emoji="🎨" title={ar.settings.looks} sub={ar.settings.groupLooksHint} testID="group-looks" open={open === 'looks'} onToggle={() => toggle('looks')}>
            <Looks onChosen={() => (reopenAfterRedraw = 'looks')} />
          </Group>

          <Group
            emoji={'🎚\uFE0F'}
            title={ar.settings.choices}
            sub={ar.settings.choicesHint}
            testID="group-choices" open={open === 'choices'}
            onToggle={() => toggle('choices')}
          >
            <HomeChoices />
          </Group>

          <Group
            emoji="🔔"
            title={ar.alerts.notifications}
            sub={pushSub.text}
            good={pushSub.good}
            testID="group-alerts" open={open === 'alerts'}
            onToggle={() => toggle('alerts')}
          >
            <Notifications status={push} />
          </Group>

          {profile?.role ? (
            <Group emoji="💰" title={ar.money.title} sub={ar.settings.groupMoneyHint} testID="group-money" open={open === 'money'} onToggle={() => toggle('money')}>
              <MoneyPermissions />
            </Group>
          ) : null}

          <Group emoji="🤖" title={ar.ai.settingsTitle} sub={ar.settings.groupAiHint} testID="group-ai" open={open === 'ai'} onToggle={() => toggle('ai')}>
            <AiSettings />
          </Group>

          <Group emoji="📱" title={ar.settings.groupApp} sub={ar.settings.groupAppHint} testID="group-app" open={open === 'app'} onToggle={() => toggle('app')}>
            <AboutApp />
            <Button kind="soft" title={ar.tour.again} onPress={startTour} />
            <Button kind="soft" title={ar.feedback.title} onPress={() => router.push('/feedback')} />
          </Group>

          <Group
            emoji="🔒"
            title={ar.settings.groupAccount}
            sub={ar.settings.groupAccountHint}
            testID="group-account" open={open === 'account'}
            onToggle={() => toggle('account')}
          >
            <Button kind="soft" title={ar.more.changePassword} onPress={() => router.push('/change-password')} />
            <Button kind="soft" title={ar.legal.privacy} onPress={() => router.push('/privacy')} />
            <Button kind="ghost" title={ar.deleteAccount.open} onPress={() => router.push('/delete-account')} />
          </Group>

          <Button kind="ghost" title={ar.auth.signOut} onPress={() => setAsking(true)} />
        </ScrollView>
      </KeyboardAvoidingView>

      <Sheet visible={asking} onClose={() => setAsking(false)} title={ar.settings.signOutAsk}>
        <View style={s.sheet}>
          <T style={s.center}>{signOutText(pending, voices)}</T>
          <Button title={ar.auth.signOut} loading={leaving} onPress={() => void leave()} />
          <Button kind="ghost" title={ar.common.cancel} onPress={() => setAsking(false)} />
        </View>
      </Sheet>
    </View>
  );
}

/**
 * The group card has no padding of its own, so the header's press area reaches its edges; the
 * header and body bring their own, and the hidden overflow keeps them inside the rounded corners.
 */
const s = themed(() =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    grow: { flex: 1 },
    content: { padding: space.lg, gap: space.md, paddingBottom: space.xl * 3 },
    photo: { alignItems: 'center', gap: space.sm },
    photoLabel: { color: colors.roseDeep },
    messages: { gap: space.xs },
    group: { padding: 0, overflow: 'hidden', borderRadius: radius.lg },
    header: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: space.md, padding: space.md },
    emoji: { fontSize: 24 },
    title: { fontSize: 16 },
    sub: { color: colors.textMuted, fontSize: 13 },
    good: { color: colors.success },
    groupBody: { gap: space.md, paddingHorizontal: space.md, paddingBottom: space.md },
    row: { flexDirection: 'row', justifyContent: 'space-between', gap: space.md, alignItems: 'flex-start' },
    value: { flexShrink: 1 },
    center: { textAlign: 'center' },
    sheet: { gap: space.md },
  }),
);
