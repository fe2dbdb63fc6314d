// Receipt capture's backend: the OCR line reader, "receipt-parse" over a stored photo read with
// the caller's rights (the local reader on the shipped fixture, a fake model for the image
// path), the path checks of the function and of "save_receipt_expenses", and who may sign and
// remove a receipt photo. Calls go through the app's own.
import { existsSync, readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { SupabaseClient } from '@supabase/supabase-js';

import { parseReceiptWith, receiptPath, saveReceiptExpenses } from '@/capture/receiptCalls';
import type { SaveGroup } from '@/capture/review';
import { CAP_MESSAGES } from '@/supabase/functions/_shared/ai';
import { cairoDay } from '@/supabase/functions/_shared/draft';
import { RECEIPT_MESSAGES } from '@/supabase/functions/receipt-parse/index';
import { ocr } from '@/supabase/functions/receipt-parse/ocr';
import { READ_CONFIDENCE, readReceiptText, SCRAP_CONFIDENCE } from '@/supabase/functions/receipt-parse/read';

import { must, runDueNotices, startTestBackend, testHome, type TestBackend, type TestHome, type TestPerson } from '../testing';

// The limit holds for the hooks too, so starting the backend and reading photos both have to fit
// in it; Jest's default is five seconds.
jest.setTimeout(90_000);

/**
 * Receipts and the couple's own photos share this bucket. Only the path tells them apart: a
 * receipt lies under the couple's id and then "receipts/".
 */
const BUCKET = 'couple-media';
/**
 * The whole file is the default upload, its first 400 bytes make the broken JPEG, and the full
 * bytes are compared again when a photo is sent to the model or downloaded.
 */
const PHOTO = readFileSync(path.join(__dirname, '..', '..', 'e2e', 'fixtures', 'receipt.jpg'));
/**
 * A fixed day given to the reader keeps the "after today" case independent of the clock:
 * 2026-03-01 is later than this, 2026-02-18 is not.
 */
const TODAY = '2026-02-20';

/**
 * The order must match the arrays the tests build from a draft's items. A null means the line gave
 * no such value.
 */
type Row = [name: string, qty: number | null, unit: string | null, price: number | null];

describe('the receipt line reader', () => {
  // One category is enough to show that the reader picks ids from the list it is given; the tomato
  // line further down should land in it.
  const read = (text: string) => readReceiptText(text, { categories: [{ id: 'food', name: 'أكل وبقالة' }], today: TODAY });

  // Columns are the case, the printed text, the items in order, and other draft fields to check.
  // In the first case "كيلوين" is a dual, so it yields both the quantity 2 and the unit "كيلو". In
  // the second, "المجموع 50" comes before "الصافى 55" and the total is 55. In the unit price case,
  // 3 x 10.00 and then 30.00 gives quantity 3 and price 30, not 10.
  it.each<[string, string, Row[], Record<string, unknown>]>([
    [
      'a shop, a day, items with units, a total',
      'سوبر ماركت النور\n2026-02-18\nعيش بلدي 10.00\nلبن 2 لتر 60.00\nطماطم كيلوين 30\nالإجمالي 100.00',
      [['عيش بلدي', null, null, 10], ['لبن', 2, 'لتر', 60], ['طماطم', 2, 'كيلو', 30]],
      { store: 'سوبر ماركت النور', spent_at: '2026-02-18', receipt_total: 100 },
    ],
    [
      'tax, service, discount, cash and change skipped; the last total word wins',
      'جبنة 50\nالمجموع 50\nضريبة 7\nخدمة 3\nخصم 5\nالصافى 55\nنقدي 100\nالباقي 45',
      [['جبنة', null, null, 50]],
      { receipt_total: 55, store: null },
    ],
    [
      'alef forms and ى folded in the total word, Arabic-Indic digits, bidi marks, a currency',
      '\u200fشاي ٢٥٫٥٠ ج\u200e\nاجمالى: ٢٥٫٥٠',
      [['شاي', null, null, 25.5]],
      { receipt_total: 25.5 },
    ],
    ['an English total, a day in d/m/y form', 'Bread 5.00\nTotal 5.00\n18/02/2026 14:30', [['Bread', null, null, 5]], { receipt_total: 5, spent_at: '2026-02-18' }],
    ['a day that lost a digit', 'عيش 5\n2026-02-8', [['عيش', null, null, 5]], { spent_at: null }],
    ['a day after today', 'عيش 5\n2026-03-01', [['عيش', null, null, 5]], { spent_at: null }],
    ['an impossible day', 'عيش 5\n31/02/2026', [['عيش', null, null, 5]], { spent_at: null }],
    ['a count and a unit price before the line price', 'بيبسي 3 x 10.00 30.00', [['بيبسي', 3, null, 30]], {}],
    ['a phone number, a zero price and lines of marks', 'ت: 01001234567\nكيس 0\n-----\n*****', [], { store: 'ت: 01001234567' }],
    ['nothing readable', '  \n~~ ..\n', [], { store: null, receipt_total: null, spent_at: null }],
  ])('%s', (_case, text, expected, also) => {
    const draft = read(text);
    // The exact comparison also fails on an extra item, which is how skipped lines such as tax,
    // cash and change are proved skipped.
    expect(draft.items.map((i) => [i.name, i.qty, i.unit, i.line_total])).toEqual(expected);
    // Only the fields a case names are compared, so an empty object checks the items alone.
    expect(draft).toMatchObject(also);
  });

  // Photos of other things than receipts, against receipts with little on them.
  describe.each<[string, [string, string, [name: string, price: number, unsure: boolean][]][]]>([
    [
      'a screen, no receipt',
      [
        ['a time stamp is no item', 'الإشعارات\nدلوقتي 6\nرسالة من منى', []],
        ['minutes ago', '6 دقايق\nأحمد: تمام', []],
        ['a stray number among words, unsure', 'الإعدادات\nالبطارية 85\nالشاشة\nالصوت', [['البطارية', 85, true]]],
        ['as many words as priced lines, unsure', 'كلمني\nعيش 5\nجبنة 40\nبكرة الصبح\nماشي', [['عيش', 5, true], ['جبنة', 40, true]]],
      ],
    ],
    [
      'a receipt with little on it',
      [
        ['more priced lines than words, no total', 'عيش 5\nجبنة 40\nشكرا لزيارتكم', [['عيش', 5, false], ['جبنة', 40, false]]],
        ['a printed total, however many words', 'ماركت\nعيش 5\nشكرا\nلزيارتكم\nمع السلامة\nالإجمالي 5', [['عيش', 5, false]]],
      ],
    ],
  ])('%s', (_kind, cases) => {
    // Doubt depends on the lines around an item. Two priced lines among three without a price come
    // out unsure, while two beside a single line of thanks are sure. A printed total settles it:
    // one priced line stays sure among four without a price.
    it.each(cases)('%s', (_case, text, expected) => {
      const draft = read(text);
      // Unsure means exactly the scrap confidence, so a doubtful item is still returned, with its
      // name and price, and not dropped.
      expect(draft.items.map((i) => [i.name, i.line_total, i.confidence === SCRAP_CONFIDENCE])).toEqual(expected);
    });
  });

  it('is less sure of a name under two letters, and takes the couple’s categories', () => {
    const draft = read('ع 5\nطماطم 10');
    // Both items come from one text, so the doubt about the one-letter name stays with that item
    // and does not lower its neighbour.
    expect(draft.items.map((i) => i.confidence)).toEqual([SCRAP_CONFIDENCE, READ_CONFIDENCE]);
    expect(draft.items[1].category_id).toBe('food');
  });

  // A program that is not installed resolves to a failure value and does not reject, so a caller
  // can tell it apart by its kind without catching anything.
  it('reports a missing program as missing', async () => {
    await expect(ocr(PHOTO, 'zefo-no-such-reader')).resolves.toMatchObject({ ok: false, failure: 'missing' });
  });
});

// ---- the function, the save and the photos, on the stand-in ----

let b: TestBackend;
let admin: SupabaseClient;
let home: TestHome & { wife: TestPerson };
let other: TestHome;

beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
  // This home has both partners, so one can act on what the other stored. The cast tells the
  // compiler that the wife is there.
  home = (await testHome(b)) as TestHome & { wife: TestPerson };
  // A second couple with no partner plays the outsider in the path and rights checks.
  other = await testHome(b, { partner: false });
});
afterAll(async () => {
  // If the start failed there is nothing to close, and a second error here would only cloud the
  // first.
  await b?.close();
});

/**
 * Uploads with the given person's own client, so storage rules apply to the setup as well. A
 * failed upload throws, because a photo that was never stored could make a later refusal pass for
 * the wrong reason. The name comes back for use in the next call.
 */
const store = async (client: SupabaseClient, name: string, bytes: Uint8Array = PHOTO) => {
  const { error } = await client.storage.from(BUCKET).upload(name, bytes, { contentType: 'image/jpeg', upsert: false });
  if (error) throw new Error(`upload ${name}: ${error.message}`);
  return name;
};
/**
 * Looks with the admin client, so the answer does not depend on who may see the photo. Listing
 * gives names relative to the folder: for "c/receipts/x.jpg" it lists "c/receipts" and looks for
 * "x.jpg".
 */
const exists = async (name: string) => {
  const { data } = await admin.storage.from(BUCKET).list(name.split('/').slice(0, -1).join('/'));
  return (data ?? []).some((o) => o.name === name.split('/').pop());
};
/**
 * Counts the couple's recorded calls, the number that the cap test below sees rise and fall.
 */
const usage = async (coupleId: string) =>
  ((await admin.from('ai_calls').select('feature').eq('couple_id', coupleId)).data ?? []).length;

/**
 * Posts to the function directly, so a test can send a malformed body and see the bare HTTP
 * status. Without a session the anon key stands as the bearer.
 */
async function status(client: SupabaseClient, body: unknown): Promise<[number, unknown]> {
  const { data: session } = await client.auth.getSession();
  const res = await fetch(`${b.url}/functions/v1/receipt-parse`, {
    method: 'POST',
    headers: { apikey: b.anonKey, Authorization: `Bearer ${session.session?.access_token ?? b.anonKey}`, 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  return [res.status, await res.json()];
}

/**
 * Takes the couple's first wallet that belongs to neither role. With none, single() returns no
 * data and the read of its id throws.
 */
const houseWallet = async (coupleId: string) =>
  (await admin.from('wallets').select('id').eq('couple_id', coupleId).is('owner_role', null).order('sort').limit(1).single()).data!.id as string;
/**
 * The single item costs the whole total, so a group's sum and its items agree whatever amount a
 * test passes.
 */
const group = (wallet_id: string, title = 'عيش', total = 10): SaveGroup => ({
  wallet_id,
  category_id: null,
  title,
  total,
  is_essential: true,
  items: [{ name: title, qty: null, unit: null, price: total }],
});

describe('receipt-parse without a model', () => {
  it('reads the shipped photo exactly: the shop, the day, four items and the total', async () => {
    const name = await store(home.husband.client, receiptPath(home.coupleId));
    const before = await usage(home.coupleId);
    // The wife reads a photo her husband stored, which also proves that the reading rights cover
    // the couple and not just the uploader.
    const r = await parseReceiptWith(home.wife.client, name);
    expect(r).toMatchObject({ ok: true, today: cairoDay() });
    // The expectation above has already failed the test if the call did not succeed; this line
    // only narrows the type so that the draft can be read.
    if (!r.ok) return;
    expect(r.draft.items.map((i) => [i.name, i.qty, i.unit, i.line_total])).toEqual([
      ['عيش بلدي', null, null, 10],
      ['لبن', 2, 'لتر', 60],
      ['جبنة رومي', null, null, 85.5],
      ['طماطم', 2, 'كيلو', 30],
    ]);
    // The printed total agrees with the items: 10 + 60 + 85.5 + 30 = 185.5. With nothing in doubt,
    // no question is asked.
    expect(r.draft).toMatchObject({ store: 'ماركت النور', spent_at: '2026-02-18', receipt_total: 185.5, questions: [] });
    expect(await usage(home.coupleId)).toBe(before + 1);
  });

  it('answers a photo with nothing readable with a draft asking for a clearer one', async () => {
    const white = readFileSync(path.join(__dirname, '..', 'fixtures', 'blank.jpg'));
    const name = await store(home.husband.client, receiptPath(home.coupleId), white);
    const r = await parseReceiptWith(home.husband.client, name);
    // An unreadable photo is a successful answer with no items and one question, unlike a file
    // that cannot be opened, which is an error.
    expect(r).toMatchObject({ ok: true, draft: { items: [], questions: [RECEIPT_MESSAGES.unclear] } });
  });

  it('refuses paths that are not a stored photo of the caller’s receipts, reading nothing and counting nothing', async () => {
    const theirs = await store(other.husband.client, receiptPath(other.coupleId));
    const mine = await store(home.husband.client, `${home.coupleId}/couple-${Date.now()}.jpg`);
    const before = await usage(home.coupleId);
    // The form of the body is judged before storage is asked. The second case is well formed and
    // in the caller's own folder but names nothing stored, so it gets 404. The one with an extra
    // key names nothing stored either, yet gets 400 because the body itself is refused.
    const cases: [unknown, number, string][] = [
      [{ path: theirs }, 400, RECEIPT_MESSAGES.badPath],
      [{ path: theirs.replace(other.coupleId, home.coupleId) }, 404, RECEIPT_MESSAGES.missing],
      [{ path: mine }, 400, RECEIPT_MESSAGES.badPath],
      [{ path: `${home.coupleId}/receipts/../../${theirs}` }, 400, RECEIPT_MESSAGES.badPath],
      [{ path: `${home.coupleId}/receipts/a/b.jpg` }, 400, RECEIPT_MESSAGES.badPath],
      [{ path: `${home.coupleId}/receipts/x.png` }, 400, RECEIPT_MESSAGES.badPath],
      [{ path: receiptPath(home.coupleId), more: 1 }, 400, RECEIPT_MESSAGES.badPath],
      [{}, 400, RECEIPT_MESSAGES.badPath],
    ];
    // The body sits on both sides of the comparison so that a failure shows which case broke.
    for (const [body, code, message] of cases) expect([body, ...(await status(home.husband.client, body))]).toEqual([body, code, { message }]);
    expect(await usage(home.coupleId)).toBe(before);
  });

  it('refuses a stored file that is not a JPEG, and a JPEG the reader cannot open', async () => {
    // These failures are expected to be logged. The spy keeps the test output quiet, and the
    // finally block restores it even when an expectation throws.
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const text = await store(home.husband.client, receiptPath(home.coupleId), Buffer.from('not a photo'));
      // The first 400 bytes still begin like a JPEG, so this file passes the type check that stops
      // the text file with 415, and fails only when it is opened, with 502.
      const broken = await store(home.husband.client, receiptPath(home.coupleId), PHOTO.subarray(0, 400));
      expect(await status(home.husband.client, { path: text })).toEqual([415, { message: RECEIPT_MESSAGES.notPhoto }]);
      expect(await status(home.husband.client, { path: broken })).toEqual([502, { message: RECEIPT_MESSAGES.serviceFailed }]);
    } finally {
      quiet.mockRestore();
    }
  });

  it('counts a read against the month’s calls, gives a failed one back, and answers the cap’s message once none is left', async () => {
    const quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    try {
      // A fresh couple starts with no recorded calls, so the cap below is counted from zero and
      // the shared home keeps its own.
      const alone = await testHome(b, { partner: false });
      // The update is sent only when the returned query is awaited, so each use needs its await.
      const cap = (calls: number) => admin.from('couples').update({ ai_cap_calls: calls }).eq('id', alone.coupleId);
      await cap(1);
      const client = alone.husband.client;
      const broken = await store(client, receiptPath(alone.coupleId), PHOTO.subarray(0, 400));
      // With a cap of 1, the failed read must leave the count at 0. If it kept its place, the good
      // photo after it would get 429 and not 200.
      expect((await status(client, { path: broken }))[0]).toBe(502);
      expect(await usage(alone.coupleId)).toBe(0);
      const good = await store(client, receiptPath(alone.coupleId));
      expect((await status(client, { path: good }))[0]).toBe(200);
      expect(await status(client, { path: good })).toEqual([429, { message: CAP_MESSAGES.ai_cap_reached }]);
      // A cap of zero has its own message, "off" rather than "reached", although one call is
      // already recorded.
      await cap(0);
      expect(await status(client, { path: good })).toEqual([429, { message: CAP_MESSAGES.ai_off }]);
      // Only the one successful read remains counted; the two refused requests added nothing.
      expect(await usage(alone.coupleId)).toBe(1);
    } finally {
      quiet.mockRestore();
    }
  });
});

// ---- a fake model ----

let model: Server;
/**
 * Request bodies in order of arrival, so the last entry belongs to the latest call.
 */
const asked: any[] = [];
/**
 * Gathers the body piece by piece and parses it at the end; an empty body becomes an empty object.
 */
const readJson = (req: IncomingMessage) =>
  new Promise<any>((ok) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => ok(JSON.parse(text || '{}')));
  });

describe('receipt-parse with a model', () => {
  // These hooks belong to this block alone, so the blocks above have already run without a model
  // by the time the settings appear.
  beforeAll(async () => {
    model = createServer(async (req, res) => {
      // The body is stored before the reply goes out, so a test that has its answer can rely on
      // finding its request in the list.
      asked.push(await readJson(req));
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The reading travels as a JSON string inside the message, so it is encoded twice. The
      // wallet id "x" names no wallet of the couple, and the test expects it to become null.
      const content = { items: [{ name: 'عيش', line_total: 10, confidence: 0.9 }], receipt_total: 10, store: 'البقال', spent_at: '2026-02-18', wallet_id: 'x' };
      res.end(JSON.stringify({ choices: [{ message: { content: JSON.stringify(content) } }], usage: { cost: 0.002 } }));
    });
    // Port 0 lets the system choose a free port, which is known only once the server listens. The
    // base URL must therefore be built after this wait.
    await new Promise<void>((ok) => model.listen(0, '127.0.0.1', ok));
    process.env.AI_BASE_URL = `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1`;
    process.env.AI_API_KEY = 'test-key';
    process.env.AI_MODEL = 'test-model';
  });
  afterAll(async () => {
    // Deleting is needed because assigning undefined to an environment variable stores the text
    // "undefined". Left in place, the settings would outlive the server they point to.
    for (const k of ['AI_BASE_URL', 'AI_API_KEY', 'AI_MODEL']) delete process.env[k];
    // Kept-alive connections could otherwise hold up the close that follows.
    model.closeAllConnections();
    await new Promise((ok) => model.close(ok));
  });

  it('sends the photo as an image part and keeps the model’s reading', async () => {
    const name = await store(home.husband.client, receiptPath(home.coupleId));
    const r = await parseReceiptWith(home.husband.client, name);
    expect(r).toMatchObject({ ok: true, draft: { items: [{ name: 'عيش', line_total: 10 }], receipt_total: 10, store: 'البقال', wallet_id: null } });
    const image = asked.at(-1).messages[1].content.find((p: any) => p.type === 'image_url');
    // The data URL must hold the stored bytes unchanged, neither resized nor encoded anew.
    expect(image.image_url.url).toBe(`data:image/jpeg;base64,${PHOTO.toString('base64')}`);
  });
});

describe('save_receipt_expenses', () => {
  it('makes the day’s expenses, each carrying the photo', async () => {
    const name = await store(home.wife.client, receiptPath(home.coupleId));
    const wallet = await houseWallet(home.coupleId);
    // Two groups become two expenses that share one photo path, and the shop's name ends up as the
    // note of each.
    await saveReceiptExpenses(home.wife.client, { groups: [group(wallet), group(wallet, 'لبن', 60)], spentOn: '2026-02-18', store: 'النور', receiptPath: name });
    const { data } = await admin.from('expenses').select('title, total, spent_on, receipt_path, note').eq('receipt_path', name).order('title');
    expect(data).toEqual([
      { title: 'عيش', total: 10, spent_on: '2026-02-18', receipt_path: name, note: 'النور' },
      { title: 'لبن', total: 60, spent_on: '2026-02-18', receipt_path: name, note: 'النور' },
    ]);
  });

  it('refuses any path but a stored photo of the caller’s receipts, making nothing', async () => {
    const wallet = await houseWallet(home.coupleId);
    const theirs = await store(other.husband.client, receiptPath(other.coupleId));
    const mine = await store(home.husband.client, receiptPath(home.coupleId));
    const count = async () => (await admin.from('expenses').select('id').eq('couple_id', home.coupleId)).data!.length;
    const before = await count();
    // The paths fail in different ways: another couple's stored photo, a well-formed name with
    // nothing stored, a step out of the folder, a level too deep, and a photo outside "receipts".
    // Index 2 of the split path is the bare file name.
    for (const bad of [theirs, receiptPath(home.coupleId), `${home.coupleId}/receipts/../${mine.split('/')[2]}`, `${mine}/x.jpg`, `${home.coupleId}/couple.jpg`, '']) {
      await expect(saveReceiptExpenses(home.husband.client, { groups: [group(wallet)], spentOn: TODAY, store: null, receiptPath: bad })).rejects.toThrow(
        'invalid_receipt_path',
      );
    }
    // The procedure is called directly here because the app's own call takes a receipt path;
    // leaving the argument out must be refused as well.
    const { error } = await home.husband.client.rpc('save_receipt_expenses', { p_groups: [group(wallet)], p_spent_on: TODAY });
    expect(error?.message).toContain('invalid_receipt_path');
    expect(await count()).toBe(before);
  });
});

describe('receipt photos', () => {
  it('a saved one is signed for the partner, not for an outsider', async () => {
    const name = await store(home.husband.client, receiptPath(home.coupleId));
    await saveReceiptExpenses(home.husband.client, { groups: [group(await houseWallet(home.coupleId))], spentOn: TODAY, store: null, receiptPath: name });
    const partner = await home.wife.client.storage.from(BUCKET).createSignedUrl(name, 3600);
    expect(partner.data?.signedUrl).toBeTruthy();
    // A plain fetch with no session or key: the signed link alone opens the photo.
    const photo = await fetch(partner.data!.signedUrl);
    expect(Buffer.from(await photo.arrayBuffer()).equals(PHOTO)).toBe(true);
    const outsider = await other.husband.client.storage.from(BUCKET).createSignedUrl(name, 3600);
    // A refusal may leave the data null or without a link; both become null here.
    expect(outsider.data?.signedUrl ?? null).toBeNull();
  });

  it('goes when unsaved, stays when saved, and only for its own couple', async () => {
    const unsaved = await store(home.husband.client, receiptPath(home.coupleId));
    const saved = await store(home.husband.client, receiptPath(home.coupleId));
    const foreign = await store(other.husband.client, receiptPath(other.coupleId));
    const couplePhoto = await store(home.husband.client, `${home.coupleId}/couple-${Date.now()}.jpg`);
    await saveReceiptExpenses(home.husband.client, { groups: [group(await houseWallet(home.coupleId))], spentOn: TODAY, store: null, receiptPath: saved });

    // The wife asks for all four in one call, including photos her husband uploaded. What was
    // really removed is read from storage afterwards, name by name, so a partly refused request is
    // judged correctly.
    await home.wife.client.storage.from(BUCKET).remove([unsaved, saved, foreign, couplePhoto]);
    expect([await exists(unsaved), await exists(saved), await exists(foreign), await exists(couplePhoto)]).toEqual([false, true, true, true]);
  });
});

describe('the daily sweep of unsaved receipt photos', () => {
  // Goes straight to the database, which lets the tests reach the private tables behind the sweep.
  const sql = (text: string, params: unknown[] = []) => b.server.db.query(text, params);
  // Time passes for the photos named: their watch began a day and an hour ago.
  const age = (...names: string[]) => sql(`update private.receipt_watch set since = since - interval '25 hours' where name = any($1::text[])`, [names]);
  // Moves the job's last run back one day, so the sweep is due again without touching the clock.
  const nextDay = () => sql(`update private.daily_runs set ran_on = ran_on - 1 where job = 'receipt_sweep'`);
  // The object's version is its file name on disk. The path must be taken while the row still
  // exists, so call this before the sweep.
  const fileOf = async (name: string) => {
    const { rows } = await sql(`select version from storage.objects where bucket_id = $1 and name = $2`, [BUCKET, name]);
    return path.join(b.server.ctx.objectsDir, rows[0].version);
  };
  const kept = async (names: string[]) => Promise.all(names.map(exists));

  it('removes, file and all, a photo no expense names a day after it was stored or let go; keeps saved, young and other photos', async () => {
    const wallet = await houseWallet(home.coupleId);
    const left = await store(home.husband.client, receiptPath(home.coupleId));
    const theirs = await store(other.husband.client, receiptPath(other.coupleId));
    const saved = await store(home.husband.client, receiptPath(home.coupleId));
    const young = await store(home.wife.client, receiptPath(home.coupleId));
    const released = await store(home.wife.client, receiptPath(home.coupleId));
    const couplePhoto = await store(home.husband.client, `${home.coupleId}/couple-${Date.now()}.jpg`);
    // Two expenses name this photo, so deleting one later still leaves it in use.
    await saveReceiptExpenses(home.husband.client, { groups: [group(wallet), group(wallet, 'لبن', 5)], spentOn: TODAY, store: null, receiptPath: saved });
    const gone = (await saveReceiptExpenses(home.wife.client, { groups: [group(wallet)], spentOn: TODAY, store: null, receiptPath: released })) as { expenses: string[] };
    await age(left, theirs);
    // An expense deleted a day ago lets its photo go; the other expense of a receipt keeps one.
    const [firstOfSaved] = ((await admin.from('expenses').select('id').eq('receipt_path', saved)).data ?? []).map((e) => e.id as string);
    // Removes the only expense of the released photo and one of the two that name the saved photo.
    must(await home.wife.client.from('expenses').delete().in('id', [gone.expenses[0], firstOfSaved]));
    // Ageing comes after the deletion because a released photo's day counts from when it was let
    // go. The saved photo is aged too, so its age cannot be what keeps it.
    await age(released, saved);
    const files = await Promise.all([left, released].map(fileOf));

    // This needs the day's run unspent, so it has to be the first call of its kind here; the test
    // after this one moves the day on by itself.
    await runDueNotices(b);
    // The other couple's photo goes too, since the sweep is not bound to one couple. The young one
    // stays because its watch was never aged.
    expect(await kept([left, theirs, released, saved, young, couplePhoto])).toEqual([false, false, false, true, true, true]);
    expect(files.map(existsSync)).toEqual([false, false]);
    const { rows: queue } = await sql('select count(*)::int as n from private.receipt_sweeps');
    // A name leaves the queue once its photo is removed; one left behind would keep blocking a
    // save, as the last test shows.
    expect(queue[0].n).toBe(0);
  });

  it('runs once a day', async () => {
    const young = await store(home.husband.client, receiptPath(home.coupleId));
    // Spends today's run if it is not spent yet. The photo is aged only afterwards, so its
    // survival of the second run is due to the daily limit, and it goes once the day moves on.
    await runDueNotices(b);
    await age(young);
    await runDueNotices(b);
    expect(await exists(young)).toBe(true);
    await nextDay();
    await runDueNotices(b);
    expect(await exists(young)).toBe(false);
  });

  it('refuses to save a photo queued to go', async () => {
    const queued = await store(home.husband.client, receiptPath(home.coupleId));
    // The photo is still stored and its path is well formed, so the queue entry alone can be the
    // reason for the refusal.
    await sql('insert into private.receipt_sweeps (name) values ($1)', [queued]);
    await expect(
      saveReceiptExpenses(home.husband.client, { groups: [group(await houseWallet(home.coupleId))], spentOn: TODAY, store: null, receiptPath: queued }),
    ).rejects.toThrow('invalid_receipt_path');
    expect((await admin.from('expenses').select('id').eq('receipt_path', queued)).data).toEqual([]);
  });
});
