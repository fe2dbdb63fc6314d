// The receipt screen: take or pick a photo of a receipt, store it, let the backend read it into
// draft rows, check them against the printed total and save the day's expenses with the photo.
// A photo that is not saved is removed again: when the next one replaces it, when the screen
// goes, and when its upload ends after the screen has gone.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';
import { SafeAreaView } from 'react-native-safe-area-context';

import { parseReceipt, pickReceipt, removeReceipt, shrinkReceipt, totalMismatch, uploadReceipt, useSaveReceipt, type PickSource } from '@/capture/receipt';
import { ReceiptZoom } from '@/capture/ReceiptZoom';
import { emptyRow, rowsFromDraft, rowTotal, type ReviewRow } from '@/capture/review';
import { ReviewStage, type ReviewSave } from '@/capture/ReviewStage';
import { Icon } from '@/foundation/bits';
import { dayKey, type DayKey } from '@/foundation/calendar';
import { useEntry } from '@/foundation/entry';
import { haptic } from '@/foundation/haptics';
import { fmtMoney } from '@/foundation/money';
import { useSession } from '@/foundation/session';
import { useLeaveGuard } from '@/foundation/Sheet';
import { ar } from '@/foundation/strings';
import { colors, space, themed } from '@/foundation/theme';
import { Button, Card, T } from '@/foundation/ui';

/**
 * A run goes from 'pick' through 'uploading' and 'reading' to 'review'. A photo that cannot be
 * drawn, stored or sent for reading leads back to 'pick', and so does the retake button.
 * 'uploading' also covers the shrinking before the upload.
 */
export type Stage = 'pick' | 'uploading' | 'reading' | 'review';

/**
 * The leading space is part of the constant because the title is joined to it directly; RECEIPT
 * has none, as its title adds the space itself.
 */
const CAMERA = ' \u{1F4F8}';
const RECEIPT = '\u{1F9FE}';

export type ReceiptScreenProps = {
  /** The day the expenses are meant for, as given; the receipt's own date does not replace it. */
  day?: DayKey;
};

/**
 * `start` drives the stages, and the review's values live here rather than in ReviewStage, which
 * is unmounted whenever the stage changes. That way the chosen wallet survives a retake, while a
 * new draft replaces the rows, the store and the printed total.
 */
export function ReceiptScreen({ day: dayParam }: ReceiptScreenProps) {
  const coupleId = useSession().profile?.couple_id ?? null;
  const save = useSaveReceipt();
  const { close } = useEntry();

  const [stage, setStage] = useState<Stage>('pick');
  // `photo` is the shrunk file on the phone, used for the preview and the zoom. `receipt` is the
  // path of the stored copy, which goes into the save.
  const [photo, setPhoto] = useState<string | null>(null);
  const [receipt, setReceipt] = useState<string | null>(null);
  const [problem, setProblem] = useState<string | null>(null);
  const [aiMessage, setAiMessage] = useState<string | null>(null);
  const [rows, setRows] = useState<ReviewRow[]>([]);
  const [printed, setPrinted] = useState<number | null>(null);
  // The initializer runs on the first render only, so a later change of the `day` prop does not
  // move a day already chosen.
  const [day, setDay] = useState<DayKey>(() => dayParam ?? dayKey());
  const [store, setStore] = useState('');
  const [wallet, setWallet] = useState<string | null>(null);
  const [zoom, setZoom] = useState(false);

  // The guard is on from the moment a picked photo is being worked on, and off while the screen is
  // only offering the two buttons.
  const { leave, sheet } = useLeaveGuard(stage !== 'pick');

  // The stored photo that goes unless saved, and whether it was.
  const upload = useRef<string | null>(null);
  // These are refs because the cleanup below belongs to the first render: it would see state as it
  // was then, but reads a ref's value at the moment the screen goes.
  const saved = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here and not only in useRef, because React may run an effect's cleanup and then
    // the effect once more on the same component, as Strict Mode does in development.
    mounted.current = true;
    return () => {
      mounted.current = false;
      const left = upload.current;
      // Emptied before the removal, so that a `start` still running finds no earlier photo and
      // does not remove the same path twice.
      upload.current = null;
      if (left && !saved.current) void removeReceipt(left);
    };
  }, []);

  // Runs one photo from picking to review. The screen can go during any of the awaits, so
  // `mounted` is checked after them before the result is used; a photo whose upload has begun is
  // still followed to its end, so that it can be removed.
  const start = async (source: PickSource) => {
    setProblem(null);
    // The upload needs the couple's id, so without one the picker is not even opened.
    if (!coupleId) return;
    let picked: Awaited<ReturnType<typeof pickReceipt>>;
    try {
      picked = await pickReceipt(source);
    } catch {
      return;
    }
    // With nothing picked the stage has not changed yet, so the two buttons simply stay.
    if (!mounted.current || !picked) return;
    if ('error' in picked) {
      setProblem(source === 'camera' ? ar.receipt.noCamera : ar.receipt.noPhotos);
      return;
    }
    // Only the 'pick' stage renders the buttons that call `start`, so leaving it also keeps a
    // second run from being started during this one.
    setStage('uploading');

    // A file the phone cannot draw as an image is no photo to read; only storing it needs the network.
    let shrunk: string;
    // This comes before the earlier photo is touched: if shrinking fails, that photo stays stored
    // and in `upload`, and goes with the next replacement or with the screen.
    try {
      shrunk = await shrinkReceipt(picked.uri);
    } catch {
      if (mounted.current) {
        setStage('pick');
        setProblem(ar.receipt.notPhoto);
      }
      return;
    }
    let path: string;
    try {
      // Shown before the upload begins, so the preview is visible while the user waits.
      if (mounted.current) setPhoto(shrunk);
      const earlier = upload.current;
      if (earlier) {
        // Both the ref and the state let go of the old path before its removal. If the new upload
        // then fails, neither the cleanup nor a save can still point to a removed photo.
        upload.current = null;
        setReceipt(null);
        void removeReceipt(earlier);
      }
      path = await uploadReceipt(coupleId, shrunk);
    } catch {
      if (mounted.current) {
        setStage('pick');
        setProblem(ar.receipt.offline);
      }
      return;
    }
    // Stored after the screen went unsaved: nothing will refer to it.
    if (!mounted.current) {
      void removeReceipt(path);
      return;
    }
    // The path is kept twice: the ref lets the cleanup and the next `start` remove it, the state
    // hands it to `onSave`.
    upload.current = path;
    setReceipt(path);
    setStage('reading');

    const result = await parseReceipt(path);
    if (!mounted.current) return;
    // The photo is stored by now even though it could not be read. `upload` still holds its path,
    // so the next photo or the cleanup removes it.
    if (!result.ok && result.kind === 'offline') {
      setStage('pick');
      setProblem(ar.receipt.offline);
      return;
    }
    if (!result.ok) {
      // Any other failure still opens the review, with one blank row to fill in by hand. Without a
      // printed total the comparison lines are hidden.
      setRows([emptyRow()]);
      setPrinted(null);
      setAiMessage(result.message || ar.voice.aiFallback);
    } else {
      const { draft } = result;
      setRows(rowsFromDraft(draft));
      // The date read from the receipt counts only when the screen was opened without a day. A
      // draft without a date leaves the current day as it is.
      if (draft.spent_at && !dayParam) setDay(draft.spent_at);
      setStore(draft.store ?? '');
      setPrinted(draft.receipt_total);
      // A draft with rows needs no message. One without rows shows its first question, or the
      // fallback text when it has no question either.
      setAiMessage(draft.items.length > 0 ? null : (draft.questions[0] ?? ar.voice.aiFallback));
      haptic('success');
    }
    setStage('review');
  };

  // Returns the mutation's promise, so a failed save reaches ReviewStage as a rejection.
  const onSave = ({ groups, day: spentOn, store: shop }: ReviewSave) =>
    save.mutateAsync({ groups, spentOn, store: shop, receiptPath: receipt ?? '' });

  // Worked out anew on each render, so the check against the printed total follows every edit of
  // the rows.
  const sum = rows.reduce((total, r) => total + rowTotal(r), 0);
  // Null means that the sums agree. Otherwise the sign is dropped for display: a difference of 20
  // and one of -20 read the same.
  const mismatch = totalMismatch(sum, printed);

  const header = (
    <View style={s.header}>
      <T variant="title" style={s.grow}>
        {stage === 'review' ? `${ar.voice.review} ${RECEIPT}` : `${ar.receipt.title}${CAMERA}`}
      </T>
      <Pressable onPress={close} hitSlop={12} accessibilityRole="button" accessibilityLabel={ar.common.close}>
        <Icon name="close" color={colors.text} />
      </Pressable>
    </View>
  );

  return (
    <SafeAreaView edges={['top', 'left', 'right', 'bottom']} style={s.screen}>
      {header}
      {stage === 'review' ? (
        <View style={s.stage}>
          <ReviewStage
            rows={rows}
            setRows={setRows}
            day={day}
            onDay={setDay}
            noteWallet={wallet}
            onWallet={setWallet}
            store={store}
            onStore={setStore}
            aiMessage={aiMessage}
            top={
              photo ? (
                <View style={s.photoLine}>
                  <Pressable style={s.photoOpen} onPress={() => setZoom(true)} accessibilityRole="button" accessibilityLabel={ar.receipt.view}>
                    <Image source={{ uri: photo }} style={s.thumb} resizeMode="cover" />
                    <View style={s.grow}>
                      <T variant="label">{ar.receipt.view}</T>
                      <T variant="muted" style={s.small}>
                        {ar.receipt.tapToZoom}
                      </T>
                    </View>
                  </Pressable>
                  <Button title={ar.receipt.retake} kind="ghost" style={s.compact} onPress={() => setStage('pick')} />
                </View>
              ) : null
            }
            beforeTotal={
              printed != null ? (
                <T style={[s.check, { color: mismatch === null ? colors.success : colors.warnDeep }]}>
                  {mismatch === null ? ar.receipt.matches : ar.receipt.mismatch(fmtMoney(Math.abs(mismatch)))}
                </T>
              ) : null
            }
            totalNote={
              printed != null ? (
                <T variant="muted" style={s.small}>
                  {`${ar.receipt.printedTotal}: ${fmtMoney(printed)}`}
                </T>
              ) : null
            }
            onSave={onSave}
            onSaved={() => {
              // Has to be set before the screen goes, otherwise the cleanup would remove the photo
              // that the saved expenses refer to.
              saved.current = true;
            }}
            leave={leave}
          />
        </View>
      ) : (
        <ScrollView style={s.grow} contentContainerStyle={s.body}>
          {stage === 'pick' ? (
            <Animated.View entering={FadeIn} style={s.pick}>
              <T style={s.big}>{RECEIPT}</T>
              <T variant="muted" style={s.centered}>
                {ar.receipt.hint}
              </T>
              {problem ? (
                <Card tint={colors.peachSoft}>
                  <T>{problem}</T>
                </Card>
              ) : null}
              <View style={s.buttons}>
                <Button title={ar.receipt.camera} onPress={() => void start('camera')} />
                <Button title={ar.receipt.gallery} kind="soft" onPress={() => void start('library')} />
              </View>
            </Animated.View>
          ) : (
            <Animated.View entering={FadeIn} style={s.pick}>
              {photo ? <Image source={{ uri: photo }} style={s.preview} resizeMode="cover" /> : null}
              <ActivityIndicator size="large" color={colors.rose} />
              <T variant="h2" style={s.centered}>
                {stage === 'uploading' ? ar.receipt.uploading : ar.receipt.reading}
              </T>
            </Animated.View>
          )}
        </ScrollView>
      )}
      <ReceiptZoom uri={photo} visible={zoom} onClose={() => setZoom(false)} />
      {sheet}
    </SafeAreaView>
  );
}

/**
 * The styles are built in a function because they read `colors`, so the values are taken when
 * `themed` runs it.
 */
const s = themed(() =>
  StyleSheet.create({
    screen: { flex: 1, backgroundColor: colors.bg },
    header: { flexDirection: 'row', alignItems: 'center', gap: space.md, paddingHorizontal: space.xl, paddingTop: space.lg, paddingBottom: space.md },
    grow: { flex: 1 },
    stage: { flex: 1, paddingHorizontal: space.xl, paddingBottom: space.lg },
    body: { paddingHorizontal: space.xl, paddingBottom: 80 },
    pick: { alignItems: 'stretch', gap: space.lg, paddingTop: 48 },
    big: { fontSize: 72, lineHeight: 96, textAlign: 'center' },
    centered: { textAlign: 'center' },
    buttons: { gap: space.sm },
    preview: { width: 180, height: 240, borderRadius: 12, alignSelf: 'center' },
    photoLine: { flexDirection: 'row', alignItems: 'center', gap: space.md },
    photoOpen: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: space.md },
    thumb: { width: 64, height: 86, borderRadius: 8 },
    small: { fontSize: 12 },
    compact: { paddingHorizontal: space.md },
    check: { fontSize: 13, textAlign: 'center' },
  }),
);
