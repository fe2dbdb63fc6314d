// The us tab on two phones: a mood that reaches the partner live, notes for now and for later on
// the fridge with reactions and take-down, a waiting note deleted with undo, a note that shows
// only from its time, and the question of the day whose answers show once both answered.
import type { Page, TestInfo } from '@playwright/test';

import { dayKey } from '../foundation/calendar';
import { ar } from '../foundation/strings';
import { admin, expect, newPhone, seedHome, test, type SeededUser } from './fixtures';
import { faded } from './signals';

/**
 * Names are matched whole, so a label that is part of another one does not yield two buttons and
 * fail the click.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const text = (page: Page, t: string) => page.getByText(t, { exact: true });

// Resolves once the page has joined a realtime channel whose name starts with `area`.
function joined(page: Page, area: string): Promise<void> {
  // Settles only on success; a join that never comes shows up as the test running out of time.
  return new Promise((resolve) => {
    // Only sockets opened from now on are seen, so call this before the navigation whose channel
    // is awaited.
    page.on('websocket', (ws) =>
      ws.on('framereceived', ({ payload }) => {
        const t = typeof payload === 'string' ? payload : payload.toString();
        // All three marks must be in the same frame: the topic prefix, the reply event and the ok
        // status. A join request or a refused join lacks at least one of them.
        if (t.includes(`"realtime:${area}-`) && t.includes('phx_reply') && t.includes('"ok"')) resolve();
      }),
    );
  });
}

// Everything the backend sends the page, over HTTP and the live socket.
function record(page: Page): string[] {
  // Bodies only, without their addresses, because the checks in this file ask just whether a given
  // text ever reached the phone.
  const seen: string[] = [];
  page.on('response', (res) => {
    // Reading the body takes a moment and can fail once the page has navigated. Such a failure is
    // swallowed, because an unhandled rejection would break a test that has nothing to do with it.
    if (res.url().includes('/rest/v1/')) void res.text().then((t) => seen.push(t), () => {});
  });
  // Frames can be text or binary; both become strings, so one includes() search covers live
  // messages and HTTP bodies.
  page.on('websocket', (ws) => ws.on('framereceived', ({ payload }) => seen.push(typeof payload === 'string' ? payload : payload.toString())));
  return seen;
}

// Signs in and opens the us tab with its live channel joined.
async function openUs(page: Page, user: SeededUser) {
  await page.goto('/sign-in');
  await page.getByPlaceholder(ar.auth.emailPlaceholder).fill(user.email);
  await page.getByPlaceholder(ar.auth.passwordPlaceholder).fill(user.password);
  await button(page, ar.auth.signIn).click();
  await expect(page.getByPlaceholder(ar.auth.emailPlaceholder)).toHaveCount(0);
  // Set up after sign-in and before the us tab loads, so a channel joined on an earlier screen
  // does not count and the join on this load is not missed.
  const live = joined(page, 'us');
  await page.goto('/us');
  await expect(text(page, ar.us.moodTitle)).toBeVisible();
  await live;
}

/**
 * Without a when label the form's default time is kept. The label, if given, is the visible name
 * of one of the time buttons.
 */
async function writeNote(page: Page, body: string, when?: string) {
  await button(page, ar.us.writeNote).click();
  await page.getByPlaceholder(ar.us.notePlaceholder).fill(body);
  if (when) await button(page, when).click();
  await button(page, ar.us.noteSend).click();
  // The form closing is the sign that sending is done, and it keeps a later writeNote from filling
  // the old form.
  await expect(page.getByPlaceholder(ar.us.notePlaceholder)).toHaveCount(0);
}

// The whole tab: its scroll view grows with a tall window; cards have faded in.
async function shoot(page: Page, info: TestInfo, name: string) {
  const size = page.viewportSize();
  // The width is kept so that the phone layout does not change; 412 is used when no viewport size
  // is set.
  await page.setViewportSize({ width: size?.width ?? 412, height: 2000 });
  await faded(page);
  await info.attach(name, { body: await page.screenshot({ path: info.outputPath(`${name}.png`) }), contentType: 'image/png' });
  if (size) await page.setViewportSize(size);
}

test.describe('the us tab', () => {
  test('her mood reaches his card live; his note reaches her fridge, her reaction reaches him, and she takes it down', async ({ page, browser }, info) => {
    const { husband, wife, coupleId } = await seedHome({ guided: false });
    // Their birthday in five days and an anniversary further off.
    const on = (days: number) => new Date(Date.now() + days * 86400_000);
    // Occasions are stored as day and month with no year. getMonth counts from 0, hence the + 1: a
    // date in March gives 2 and is stored as 3. The birthday is put 5 days ahead and the
    // anniversary 50, so the birthday is clearly the nearer one.
    const made = await admin()
      .from('occasions')
      .insert([
        { couple_id: coupleId, title: 'عيد ميلادنا', emoji: '🎂', day: on(5).getDate(), month: on(5).getMonth() + 1, special: 'birthday' },
        { couple_id: coupleId, title: 'عيد جوازنا', emoji: '💍', day: on(50).getDate(), month: on(50).getMonth() + 1 },
      ]);
    expect(made.error).toBeNull();
    const her = await newPhone(browser);
    await openUs(page, husband);
    await openUs(her.page, wife!);
    // The empty state is checked first, so the mood seen later must have come from her tap and not
    // from seeded data.
    await expect(page.getByTestId('partner-mood').getByText(ar.us.moodNone, { exact: true })).toBeVisible();

    await button(her.page, '🥰').click();
    await expect(text(her.page, ar.us.moodSaved)).toBeVisible();
    await expect(text(her.page, `${ar.us.moodMine}: 🥰`)).toBeVisible();
    // His page is not reloaded after her tap, so the mood can only arrive through the channel that
    // openUs waited for.
    const hisView = page.getByTestId('partner-mood');
    await expect(hisView.getByText('🥰', { exact: true })).toBeVisible();
    await expect(hisView.getByText(ar.us.moodPartner('سارة'), { exact: true })).toBeVisible();

    await writeNote(page, 'صباحك فل يا ست البنات');
    await expect(text(page, ar.us.noteSent)).toBeVisible();
    // The pattern matches any note on her fridge, whatever its id. That serves both to find his
    // note now and to show at the end that none is left.
    const onFridge = her.page.getByTestId(/^note-/);
    await expect(onFridge.getByText('صباحك فل يا ست البنات', { exact: true })).toBeVisible();
    await expect(onFridge.getByText(`${ar.us.from('أحمد')} 🤍`, { exact: true })).toBeVisible();

    await button(her.page, '🥹').click();
    // His card repeats the note's text beside her reaction, so he can tell which note she
    // answered.
    await expect(text(page, `${ar.us.theirReaction('🥹')} · صباحك فل يا ست البنات`)).toBeVisible();
    await expect(text(page, ar.us.birthdaySecret)).toBeVisible();
    // The birthday is nearer, at 5 days against 50, yet the next occasion shown is the
    // anniversary. The birthday is announced only by the secret hint above.
    await expect(page.getByTestId('next-occasion').getByText('عيد جوازنا', { exact: true })).toBeVisible();
    // Sent before the pictures so that his shows a waiting note. It must not come up on her
    // fridge, or the count of zero after the take-down would fail.
    await writeNote(page, 'مستنيك على العشا', ar.us.whenEvening);
    await shoot(page, info, 'us-navy');
    await shoot(her.page, info, 'us-rose');

    await button(her.page, ar.us.takeDown).click();
    await expect(onFridge).toHaveCount(0);
    await expect(text(her.page, ar.us.fridgeEmpty)).toBeVisible();
    await her.context.close();
  });

  test('his evening note waits in his card and is deleted with undo; a note due soon stays away from her until its time', async ({ page, browser }) => {
    const { husband, wife } = await seedHome({ guided: false });
    const her = await newPhone(browser);
    // The fake clock has to be in place before her page loads, so that the timers her app starts
    // are the ones fastForward can move later. His page keeps real time.
    await her.page.clock.install();
    const heard = record(her.page);
    await openUs(page, husband);
    await openUs(her.page, wife!);

    await writeNote(page, 'هتوحشيني بالليل', ar.us.whenEvening);
    // A locator is looked up anew on each use, so this one serves for the card being there, gone,
    // back after undo and gone again.
    const waiting = page.getByTestId('scheduled-notes');
    await expect(waiting.getByText('هتوحشيني بالليل', { exact: true })).toBeVisible();
    await button(page, ar.us.deleteNote).click();
    await expect(waiting).toHaveCount(0);
    await expect(text(page, ar.common.deleted('هتوحشيني بالليل'))).toBeVisible();
    // The first delete is taken back to show that the note returns with its text; the second one
    // is left to stand.
    await button(page, ar.common.undo).click();
    await expect(waiting.getByText('هتوحشيني بالليل', { exact: true })).toBeVisible();
    await button(page, ar.us.deleteNote).click();
    await expect(waiting).toHaveCount(0);
    // The card disappears at once, while the row may go only when the chance to undo is over, so
    // the table is polled for up to 15 seconds until no note of his is left.
    await expect.poll(async () => (await admin().from('love_notes').select('id').eq('from_user', husband.id)).data?.length, { timeout: 15_000 }).toBe(0);

    const due = Date.now() + 4000;
    // Sent through his client's own call and not the form, because the test needs a due time a few
    // seconds ahead and not one of the form's choices.
    const sent = await husband.client.rpc('send_love_note', { p_body: 'مفاجأة جاية', p_show_at: new Date(due).toISOString() });
    expect(sent.error).toBeNull();
    // He sees his waiting note although it was not written on this page, so its card follows the
    // backend live.
    await expect(page.getByTestId('scheduled-notes').getByText('مفاجأة جاية', { exact: true })).toBeVisible();
    // Nothing reaches her phone before its time, not even over the live channel.
    await her.page.waitForTimeout(Math.max(0, due - Date.now()) + 500);
    await expect(text(her.page, 'مفاجأة جاية')).toHaveCount(0);
    expect(heard.some((t) => t.includes('مفاجأة جاية'))).toBe(false);

    // Due on the backend now: the next minute's read brings it.
    await her.page.clock.fastForward(61_000);
    // The jump is 61 seconds so that it clears a full minute whatever point of its interval the
    // page's timer had reached.
    await expect(text(her.page, 'مفاجأة جاية')).toBeVisible();
    await her.context.close();
  });

  test('her answer stays hidden from him until he answers, then both see both answers and the day in the past answers', async ({ page, browser }) => {
    const { husband, wife, coupleId } = await seedHome({ guided: false });
    const her = await newPhone(browser);
    // His phone is the one recorded, because it is her answer that must not reach him early.
    const heard = record(page);
    await openUs(page, husband);
    await openUs(her.page, wife!);
    const hisCard = page.getByTestId('question-card');
    const herCard = her.page.getByTestId('question-card');
    // Both cards are up before the table is read, since the check for one row is made once, with
    // no retry. Two phones opening the same day must share one row and not create one each.
    await expect(hisCard).toBeVisible();
    await expect(herCard).toBeVisible();
    // One question for the home, the same on both phones.
    const days = (await admin().from('question_days').select('question_id').eq('couple_id', coupleId)).data ?? [];
    expect(days).toHaveLength(1);
    const asked = (await admin().from('us_questions').select('body').eq('id', days[0].question_id).single()).data as { body: string };
    await expect(hisCard.getByText(asked.body, { exact: true })).toBeVisible();
    await expect(herCard.getByText(asked.body, { exact: true })).toBeVisible();

    await herCard.getByPlaceholder(ar.us.answerPlaceholder).fill('لما بيعملي شاي الصبح');
    await button(her.page, ar.us.answerSend).click();
    await expect(herCard.getByText(ar.us.waitingPartner('أحمد'), { exact: true })).toBeVisible();
    // His card already knows that she answered, so news of the answer has reached his phone by the
    // time its traffic is searched for her words.
    await expect(hisCard.getByText(ar.us.partnerWaiting('سارة'), { exact: true })).toBeVisible();
    expect(heard.some((t) => t.includes('لما بيعملي شاي الصبح'))).toBe(false);

    await hisCard.getByPlaceholder(ar.us.answerPlaceholder).fill('ضحكتها');
    await button(page, ar.us.answerSend).click();
    // Nothing is reloaded: his answer unlocks hers on his phone and must also bring both to hers.
    // After the reveal neither may edit, since each could then adjust an answer to the other's.
    for (const card of [hisCard, herCard]) {
      await expect(card.getByText('ضحكتها', { exact: true })).toBeVisible();
      await expect(card.getByText('لما بيعملي شاي الصبح', { exact: true })).toBeVisible();
      await expect(card.getByText(ar.us.revealed, { exact: true })).toBeVisible();
      await expect(card.getByText(ar.us.answerEdit, { exact: true })).toHaveCount(0);
    }

    await hisCard.getByText(ar.us.pastAnswers, { exact: true }).click();
    // Past answers are keyed by day, and today belongs there as soon as both have answered.
    const day = page.getByTestId(`past-${dayKey()}`);
    await expect(day.getByText('ضحكتها', { exact: true })).toBeVisible();
    await expect(day.getByText('لما بيعملي شاي الصبح', { exact: true })).toBeVisible();
    await her.context.close();
  });

  test('a home without a partner shows no partner mood, no write button and no question', async ({ page }) => {
    // With partner set to false only the husband comes back, which is why the other tests need the
    // wife! assertion and this one does not.
    const { husband } = await seedHome({ partner: false, guided: false });
    await openUs(page, husband);
    await expect(text(page, ar.us.fridgeEmpty)).toBeVisible();
    // An expected count of 0 passes at once on a page that has not drawn yet, so the empty fridge
    // text is awaited first.
    await expect(page.getByTestId('partner-mood')).toHaveCount(0);
    await expect(button(page, ar.us.writeNote)).toHaveCount(0);
    await expect(page.getByTestId('question-card')).toHaveCount(0);
    await expect(text(page, 'أحمد')).toBeVisible();
  });
});
