// Voice capture's backend: the local reader of typed words, "voice-parse" with and without an
// outside model (a fake chat-completions server on this machine), its usage rows, and
// "save_voice_expenses" with the shopping items it ticks. Calls go through the app's own.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { SupabaseClient } from '@supabase/supabase-js';

import type { SaveGroup } from '@/capture/review';
import { invokeParse, saveVoiceExpenses, type ParseResult } from '@/capture/voiceCalls';
import { cairoDay } from '@/supabase/functions/_shared/draft';
import { GUESSED_PRICE, NO_PRICE, readWords, shiftDay, SURE } from '@/supabase/functions/_shared/words';
import { VOICE_MESSAGES } from '@/supabase/functions/voice-parse/index';

import { startTestBackend, testHome, testPerson, type TestBackend, type TestHome, type TestPerson } from '../testing';

// The limit covers the hooks as well as the tests, so starting the backend and creating homes in
// beforeAll fall under it too.
jest.setTimeout(90_000);

/**
 * A fixed day keeps the relative dates exact: "امبارح" must give 2026-02-17 and "اول امبارح"
 * 2026-02-16, whenever the tests run. The tests of the function can't pass a day in, so they
 * compare with cairoDay() instead.
 */
const TODAY = '2026-02-18';
const CATEGORIES = [
  { id: 'food', name: 'أكل وبقالة' },
  { id: 'ride', name: 'مواصلات' },
  { id: 'out', name: 'خروجات' },
  { id: 'health', name: 'صحة ودوا' },
  { id: 'rent', name: 'الإيجار' },
  { id: 'power', name: 'كهربا ومية وغاز' },
];
/**
 * The ids are short so that the tables below can name them; the reader has to get from the spoken
 * "محفظة البيت" to 'house' by the wallet's name.
 */
const WALLETS = [
  { id: 'house', name: 'البيت' },
  { id: 'bills', name: 'الفواتير' },
];

/**
 * The last place holds the total of the line, not the price of one unit: two kilos at 20 a kilo
 * are expected as 40. The order must stay that of the arrays the tests build from each draft item.
 */
type Row = [name: string, qty: number | null, unit: string | null, price: number | null];
const rows = (text: string) => readWords(text, { categories: CATEGORIES, wallets: WALLETS, today: TODAY });

describe('the word reader', () => {
  // The last column goes to toMatchObject, so it checks just the draft fields it lists, and an
  // empty object checks none. An explicit null there is a real check: in the wallet case it keeps
  // "محفظة البيت" from being taken for a shop as well.
  it.each<[string, string, Row[], Record<string, unknown>]>([
    ['two items, a shop', '2 كيلو طماطم بـ 40 وعيش بـ 10 من البقال', [['طماطم', 2, 'كيلو', 40], ['عيش', null, null, 10]], { store: 'البقال' }],
    ['Arabic-Indic digits and a plural unit', '٣ علب تونة بـ ١٢٠', [['تونة', 3, 'علبة', 120]], {}],
    ['number words joined by و, yesterday', 'نص كيلو جبنة رومي بمية وخمسين امبارح', [['جبنة رومي', 0.5, 'كيلو', 150]], { spent_at: shiftDay(TODAY, -1) }],
    ['"ب" stuck to a number word, a dual unit', 'علبتين لبن بخمسة وعشرين النهارده', [['لبن', 2, 'علبة', 25]], { spent_at: TODAY }],
    ['thousands, a decimal point', 'ايجار بتلات تلاف، دوا بـ ٨٥٫٥', [['ايجار', null, null, 3000], ['دوا', null, null, 85.5]], {}],
    ['a unit and a half, a currency word', 'كيلو ونص لحمة 600 جنيه', [['لحمة', 1.5, 'كيلو', 600]], {}],
    ['a price for one unit', 'طماطم 2 كيلو بـ 20 للكيلو', [['طماطم', 2, 'كيلو', 40]], {}],
    ['a wallet after "من"', 'اشتريت ازازة مية بـ 5 وبنزين بمية من محفظة البيت', [['مية', 1, 'ازازة', 5], ['بنزين', null, null, 100]], { wallet_id: 'house', store: null }],
    ['a line without a price beside priced ones', 'عيش بـ 5 ومكنسة', [['عيش', null, null, 5], ['مكنسة', null, null, null]], {}],
    ['nothing readable', 'ازيك يا حبيبي عامل ايه', [], { store: null, spent_at: null }],
  ])('%s', (_case, text, expected, also) => {
    const draft = rows(text);
    // Comparing the whole list also catches an extra item, a lost one or a changed order, such as
    // a name joined by "و" that was left stuck to the line before it.
    expect(draft.items.map((i) => [i.name, i.qty, i.unit, i.line_total])).toEqual(expected);
    expect(draft).toMatchObject(also);
  });

  // What couples say, by pattern; each row's items worked out by hand.
  describe.each<[string, [string, string, Row[], Record<string, unknown>][]]>([
    [
      'the amount and its currency word before the item',
      [
        ['a plumber, the ل of "for" left out', 'دفعت ٤٠٠ جنيه للسباك', [['سباك', null, null, 400]], {}],
        ['western digits, a bare item', 'دفعت 500 جنيه بنزين', [['بنزين', null, null, 500]], {}],
        ['a thousands separator, a two-word item', 'دفعت ١٬٢٥٠ جنيه قسط التلاجة', [['قسط التلاجة', null, null, 1250]], {}],
        ['two payments joined by و', 'دفعت ٤٠٠ جنيه للسباك و١٥٠ جنيه للكهربائي', [['سباك', null, null, 400], ['كهربائي', null, null, 150]], {}],
        ['two payments without و', 'دفعت 300 جنيه للدكتور 90 جنيه دوا', [['دكتور', null, null, 300], ['دوا', null, null, 90]], {}],
        ['the short currency mark, a day and a wallet', 'اول امبارح دفعت ٣٠٠ ج كهربا من محفظة الفواتير', [['كهربا', null, null, 300]], { spent_at: shiftDay(TODAY, -2), wallet_id: 'bills' }],
        ['a quantity, then the amount after the name', '٢ كيلو رز ٧٠ جنيه', [['رز', 2, 'كيلو', 70]], {}],
      ],
    ],
    [
      'spoken spellings of numbers',
      [
        ['متين for 200', 'دفعت متين جنيه للمكوجي', [['مكوجي', null, null, 200]], {}],
        ['متين and tens', 'اشتريت دوا بمتين وخمسين من الصيدلية', [['دوا', null, null, 250]], { store: 'الصيدلية' }],
        ['the hundreds before what they count', 'خمسميت جنيه للكهربا وتلتميت جنيه للغاز', [['كهربا', null, null, 500], ['غاز', null, null, 300]], {}],
        ['the hundreds alone, and tens', 'كيلو لحمة بأربعمية وخمسين من الجزار', [['لحمة', 1, 'كيلو', 450]], { store: 'الجزار' }],
        ['a thousand and hundreds', 'دفعت الف وخمسمية جنيه ايجار', [['ايجار', null, null, 1500]], {}],
        ['a half of thousands', 'دفعت ألفين ونص جنيه قسط العربية', [['قسط العربية', null, null, 2500]], {}],
        ['a quarter of a thousand, a half of a hundred', 'خروجة بألف وربع وعيش بمية ونص', [['خروجة', null, null, 1250], ['عيش', null, null, 150]], {}],
        ['a half of a small number stays a half', 'عيش بعشرة ونص', [['عيش', null, null, 10.5]], {}],
      ],
    ],
    [
      'shops and prepositions',
      [
        ['"بالبقال" is the shop', 'جبنة بـ 90 ولبن بـ 40 بالبقال امبارح', [['جبنة', null, null, 90], ['لبن', null, null, 40]], { store: 'البقال', spent_at: shiftDay(TODAY, -1) }],
        ['the shop inside the line', 'جبت خضار بالبقال بـ 80', [['خضار', null, null, 80]], { store: 'البقال' }],
        ['"للبن" is milk', 'علبتين للبن بـ 50', [['لبن', 2, 'علبة', 50]], {}],
        ['a verb, then a person paid', 'دفعت للدكتور 300 جنيه', [['دكتور', null, null, 300]], {}],
      ],
    ],
  ])('%s', (_pattern, cases) => {
    // Each outer row carries a table of its own, so every speech pattern becomes a describe block
    // with its sentences as separate tests.
    it.each(cases)('%s', (_case, text, expected, also) => {
      const draft = rows(text);
      // A spoken half or quarter counts against the scale before it: "ألفين ونص" is 2000 + 500 =
      // 2500, "ألف وربع" is 1000 + 250 = 1250 and "مية ونص" is 100 + 50 = 150. After a small
      // number it is a plain fraction, so "عشرة ونص" stays 10.5.
      expect(draft.items.map((i) => [i.name, i.qty, i.unit, i.line_total])).toEqual(expected);
      expect(draft).toMatchObject(also);
    });
  });

  it('maps item words and the shop to the couple’s categories', () => {
    const draft = rows('طماطم بـ 10 وبنزين بـ 300 وبيتزا بـ 150 وكهربا بـ 400 وكريم بـ 60 من الصيدلية');
    // The pharmacy is the shop of the whole sentence, yet the first four items keep the categories
    // of their own words; just the cream lands in 'health'. A shop that overruled the item words
    // would turn the entire list into 'health'.
    expect(draft.items.map((i) => i.category_id)).toEqual(['food', 'ride', 'out', 'power', 'health']);
    // Water is groceries, not the water bill.
    expect(rows('ازازة مية بـ 5').items[0].category_id).toBe('food');
    // With no categories to choose from, the item is still read and its category is null, not an
    // id the couple doesn't have.
    expect(readWords('طماطم بـ 10', { categories: [], wallets: [], today: TODAY }).items[0].category_id).toBeNull();
  });

  it('is sure of a marked price, less of a bare one, and least without a price', () => {
    // One sentence yields the three levels in order: 10 carries the "بـ" mark, 20 merely follows
    // its item, and the last item has no amount at all.
    expect(rows('عيش بـ 10 وجبنة 20 وفول').items.map((i) => i.confidence)).toEqual([SURE, GUESSED_PRICE, NO_PRICE]);
    // The check above compares constants with themselves and would follow a changed value; this
    // one pins the number itself.
    expect(NO_PRICE).toBe(0.5);
  });
});

// ---- the function and the save, on the stand-in ----

let b: TestBackend;
/**
 * The tests act through a person's client and look at the outcome through this one, which can read
 * 'ai_calls' and the rows of more than one home.
 */
let admin: SupabaseClient;
/**
 * The type of a home leaves the wife optional because it can be made without a partner. The
 * intersection lets the tests use home.wife directly, which holds as long as this home is created
 * with its partner.
 */
let home: TestHome & { wife: TestPerson };
let other: TestHome;

// The backend must be up before the clients and homes are made from it. Being at the top level,
// this also runs ahead of the word reader's tests, which don't use it.
beforeAll(async () => {
  b = await startTestBackend();
  admin = b.admin();
  home = (await testHome(b)) as TestHome & { wife: TestPerson };
  other = await testHome(b, { partner: false });
});
afterAll(async () => {
  // The optional call matters when the backend failed to start: b is then still undefined, and a
  // second error here would clutter the first.
  await b?.close();
});

/**
 * Sorting by 'sort' gives the lists a set order, which the tests depend on when they take
 * categories[0] or unpack the first two wallets.
 */
const setupOf = async (coupleId: string) => {
  const [c, w] = await Promise.all([
    admin.from('categories').select('id, name').eq('couple_id', coupleId).order('sort'),
    admin.from('wallets').select('id, name, owner_role').eq('couple_id', coupleId).order('sort'),
  ]);
  return { categories: c.data as { id: string; name: string }[], wallets: w.data as { id: string; name: string }[] };
};
/**
 * Ordering by id returns the rows in the order the calls were recorded, which the cost test
 * compares one by one. The cost may arrive as a number or as text, so callers pass it through
 * Number().
 */
const usageOf = async (coupleId: string) =>
  ((await admin.from('ai_calls').select('user_id, feature, cost_usd').eq('couple_id', coupleId).order('id')).data ?? []) as {
    user_id: string;
    feature: string;
    cost_usd: number | string;
  }[];
/**
 * Success becomes null, so a test that expects a kind and a message fails if the call unexpectedly
 * went through.
 */
const failed = (r: ParseResult) => (r.ok ? null : { kind: r.kind, message: r.message });

/**
 * Posts to the function directly, because the result of invokeParse has no HTTP status to compare.
 * Without a session the anon key serves as the bearer token, which is how the signed-out case is
 * made. A string body is sent untouched, so that broken JSON can reach the function; other bodies
 * are serialised.
 */
async function status(client: SupabaseClient, body: unknown): Promise<[number, unknown]> {
  const { data: session } = await client.auth.getSession();
  const res = await fetch(`${b.url}/functions/v1/voice-parse`, {
    method: 'POST',
    headers: { apikey: b.anonKey, Authorization: `Bearer ${session.session?.access_token ?? b.anonKey}`, 'Content-Type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return [res.status, await res.json()];
}

/**
 * The size counts the bytes before encoding. They are all 7 and have no WAV header, so the tests
 * rely on the recording not being examined as sound.
 */
const wav = (bytes: number) => Buffer.alloc(bytes, 7).toString('base64');

// This block needs the AI_* variables to be unset. The next block sets them in its own beforeAll,
// which runs only when that block starts, so the order of the two blocks matters.
describe('voice-parse without a model', () => {
  it('reads typed words into a draft of the couple’s own categories, with the couple’s day', async () => {
    const { categories } = await setupOf(home.coupleId);
    const food = categories.find((c) => c.name === 'أكل وبقالة')!.id;
    const r = await invokeParse(home.husband.client, 'voice-parse', { transcript: '  2 كيلو طماطم بـ 40 وعيش بـ 10 من البقال ' });
    // The whole answer is compared, so fields that were not spoken have to be null or an empty
    // list. The blanks around the words must not end up in an item or the shop.
    expect(r).toEqual({
      ok: true,
      today: cairoDay(),
      draft: {
        items: [
          { name: 'طماطم', qty: 2, unit: 'كيلو', line_total: 40, category_id: food, confidence: SURE },
          { name: 'عيش', qty: null, unit: null, line_total: 10, category_id: food, confidence: SURE },
        ],
        questions: [],
        spent_at: null,
        store: 'البقال',
        wallet_id: null,
        receipt_total: null,
      },
    });
  });

  // A request that is well formed but can't be turned into a draft gets 422, a malformed one 400.
  // The two long recordings encode to the same length, 6,666,668 characters, and differ in
  // padding: 5,000,000 bytes end in one "=" and 5,000,001 in none. A limit judged by text length
  // alone couldn't tell them apart.
  it.each<[string, unknown, number, string]>([
    ['nothing readable', { transcript: 'ازيك يا حبيبي' }, 422, VOICE_MESSAGES.nothingRead],
    ['a recording, which needs the model', { audio: { mime: 'audio/wav', base64: wav(5000000) } }, 422, VOICE_MESSAGES.audioNeedsService],
    ['a recording one byte too long', { audio: { mime: 'audio/wav', base64: wav(5000001) } }, 400, VOICE_MESSAGES.badRequest],
    ['words and a recording', { transcript: 'عيش بـ 5', audio: { mime: 'audio/wav', base64: wav(3) } }, 400, VOICE_MESSAGES.badRequest],
    ['neither', {}, 400, VOICE_MESSAGES.badRequest],
    ['blank words', { transcript: '   ' }, 400, VOICE_MESSAGES.badRequest],
    ['2001 characters', { transcript: 'ع'.repeat(2001) }, 400, VOICE_MESSAGES.badRequest],
    ['a recording that is not base64', { audio: { mime: 'audio/wav', base64: '@@@@' } }, 400, VOICE_MESSAGES.badRequest],
    ['a body that is not JSON', '{"transcript":', 400, VOICE_MESSAGES.badRequest],
  ])('answers %s with its status and message', async (_case, body, code, message) => {
    // Comparing the whole body also makes sure that the answer holds the message and no other
    // field.
    expect(await status(home.husband.client, body)).toEqual([code, { message }]);
  });

  it('accepts 2000 characters of words', async () => {
    // The phrase has ten characters, so 200 repeats make exactly 2000, the longest text accepted;
    // the 2001 case in the table above is the other side of that limit. The slice would matter
    // only if the phrase were made longer.
    const words = 'عيش بـ 5 و'.repeat(200).slice(0, 2000);
    expect(Array.from(words)).toHaveLength(2000);
    const [code] = await status(home.husband.client, { transcript: words });
    expect(code).toBe(200);
  });

  it('refuses the signed out and a person without a home, with a message', async () => {
    const lone = await testPerson(b, 'lone');
    const [signedOut, outBody] = await status(b.client(), { transcript: 'عيش بـ 5' });
    const [alone, aloneBody] = await status(lone.client, { transcript: 'عيش بـ 5' });
    // The two refusals stay distinct: 401 for a caller who isn't signed in, 403 for one who is but
    // belongs to no couple.
    expect([signedOut, alone]).toEqual([401, 403]);
    expect(typeof (outBody as { message: unknown }).message).toBe('string');
    expect(typeof (aloneBody as { message: unknown }).message).toBe('string');
    // The app's own call must pass on the server's message unchanged, so that the person reads the
    // reason and not a general failure text.
    expect(failed(await invokeParse(lone.client, 'voice-parse', { transcript: 'عيش بـ 5' }))).toEqual({ kind: 'ai', message: (aloneBody as { message: string }).message });
  });
});

// ---- a fake model ----

type Reply = { status?: number; json?: unknown; text?: string; hang?: boolean };
let model: Server;
/**
 * Each test assigns the answer it wants before calling. Nothing resets it between tests, so a test
 * that forgot to would get the answer of the one before; until the first assignment the server
 * answers 500.
 */
let reply: (body: any) => Reply = () => ({ status: 500 });
/**
 * What the function sent to the model, in order of arrival, so that a test can check the request
 * as well as the result.
 */
const asked: { body: any; auth: string | undefined; path: string | undefined }[] = [];

/**
 * A body can arrive in several chunks, so it is parsed only at 'end'. An empty body counts as an
 * empty object.
 */
const readJson = (req: IncomingMessage) =>
  new Promise<any>((ok) => {
    let text = '';
    req.on('data', (c) => (text += c));
    req.on('end', () => ok(JSON.parse(text || '{}')));
  });

/**
 * In a chat completion the content is itself a string, so objects are serialised here a first time
 * and again with the whole reply. A string is passed through as it is, which lets a test send
 * content that isn't JSON.
 */
const completion = (content: unknown, usage: Record<string, number> = { prompt_tokens: 1000, completion_tokens: 500 }) => ({
  json: { choices: [{ message: { role: 'assistant', content: typeof content === 'string' ? content : JSON.stringify(content) } }], usage },
});

describe('voice-parse with a model', () => {
  // The function logs each failure of the service; these are the cases under test.
  let quiet: jest.SpyInstance;
  beforeAll(async () => {
    quiet = jest.spyOn(console, 'error').mockImplementation(() => {});
    model = createServer(async (req, res) => {
      const body = await readJson(req);
      asked.push({ body, auth: req.headers.authorization, path: req.url });
      const r = reply(body);
      // Returning without ending the response leaves the caller waiting on an open connection,
      // which is what the timeout test needs.
      if (r.hang) return;
      res.writeHead(r.status ?? 200, { 'Content-Type': 'application/json' });
      res.end(r.text ?? JSON.stringify(r.json ?? {}));
    });
    // Port 0 lets the system choose a free port. It is known only once the server listens, so this
    // must be awaited before the base URL is built from address().
    await new Promise<void>((ok) => model.listen(0, '127.0.0.1', ok));
    // The base ends in a slash on purpose: the path is later expected as /v1/chat/completions, so
    // joining must not double it.
    process.env.AI_BASE_URL = `http://127.0.0.1:${(model.address() as AddressInfo).port}/v1/`;
    process.env.AI_API_KEY = 'test-key';
    process.env.AI_MODEL = 'test-model';
    process.env.AI_USD_PER_MILLION_IN = '2';
    process.env.AI_USD_PER_MILLION_OUT = '8';
  });
  afterAll(async () => {
    quiet.mockRestore();
    // The backend reads these from this very process, so leaving them set would send later calls
    // to a server that is gone.
    for (const k of ['AI_BASE_URL', 'AI_API_KEY', 'AI_MODEL', 'AI_TIMEOUT_MS', 'AI_USD_PER_MILLION_IN', 'AI_USD_PER_MILLION_OUT']) delete process.env[k];
    // The request that was left hanging still holds its connection, and close() calls back only
    // after the open ones have ended. Without this step the teardown could wait until the time
    // limit.
    model.closeAllConnections();
    await new Promise((ok) => model.close(ok));
  });
  beforeEach(() => {
    // Emptied in place because the array is a constant the server's handler also pushes to. The
    // tests read the first entry as their own call.
    asked.length = 0;
  });

  it('asks for JSON about the couple’s own setup and keeps only the couple’s ids and no later day', async () => {
    const mine = await setupOf(home.coupleId);
    const theirs = await setupOf(other.coupleId);
    const food = mine.categories[0].id;
    // The reply mixes usable values with ones the function must repair or drop: a quantity as text
    // becomes 2, confidences of 3 and -1 are brought to 1 and 0, the nameless item, the bare
    // string and the numeric question disappear. Tomorrow's date and the other couple's category
    // and wallet become null while the rest of the draft stays.
    reply = () =>
      completion({
        items: [
          { name: ' طماطم ', qty: '2', unit: 'كيلو', line_total: 40, category_id: food, confidence: 3 },
          { name: 'عيش', qty: null, unit: null, line_total: null, category_id: theirs.categories[0].id, confidence: -1 },
          { name: '', line_total: 5 },
          'not an item',
        ],
        questions: ['العيش كان بكام؟', 7],
        spent_at: shiftDay(cairoDay(), 1),
        store: 'البقال',
        wallet_id: theirs.wallets[0].id,
      });
    const r = await invokeParse(home.wife.client, 'voice-parse', { transcript: '2 كيلو طماطم بـ 40 وعيش' });
    expect(r).toEqual({
      ok: true,
      today: cairoDay(),
      draft: {
        items: [
          { name: 'طماطم', qty: 2, unit: 'كيلو', line_total: 40, category_id: food, confidence: 1 },
          { name: 'عيش', qty: null, unit: null, line_total: null, category_id: null, confidence: 0 },
        ],
        questions: ['العيش كان بكام؟'],
        spent_at: null,
        store: 'البقال',
        wallet_id: null,
        receipt_total: null,
      },
    });
    const [call] = asked;
    expect(call.path).toBe('/v1/chat/completions');
    expect(call.auth).toBe('Bearer test-key');
    expect(call.body).toMatchObject({ model: 'test-model', response_format: { type: 'json_object' } });
    // The messages are searched as one text, so the check doesn't depend on which message carries
    // the ids. The model must see this couple's ids to be able to choose them, and must not see
    // the other couple's.
    const told = JSON.stringify(call.body.messages);
    expect(told).toContain(food);
    expect(told).toContain(mine.wallets[0].id);
    expect(told).not.toContain(theirs.categories[0].id);
    expect(call.body.messages.at(-1)).toEqual({ role: 'user', content: '2 كيلو طماطم بـ 40 وعيش' });
  });

  it('sends a recording as the audio of the question', async () => {
    reply = () => completion({ items: [{ name: 'عيش', line_total: 10, confidence: 0.8 }], questions: [] });
    const r = await invokeParse(home.husband.client, 'voice-parse', { audio: { mime: 'audio/wav', base64: wav(30) } });
    // On a failure the expression is false and the comparison fails cleanly; the check also
    // narrows the type so that draft can be read.
    expect(r.ok && r.draft.items.map((i) => i.name)).toEqual(['عيش']);
    expect(asked[0].body.messages.at(-1).content).toContainEqual({ type: 'input_audio', input_audio: { data: wav(30), format: 'wav' } });
  });

  // The first four replies differ in what went wrong but must end in the same general message. In
  // the last one the model found no item and asked something instead, and its question becomes the
  // message shown.
  it.each<[string, () => Reply, string, string]>([
    ['content that is not JSON', () => completion('sure! here you go'), 'ai', VOICE_MESSAGES.serviceFailed],
    ['JSON without a list of items', () => completion({ things: [] }), 'ai', VOICE_MESSAGES.serviceFailed],
    ['a refusal', () => ({ json: { choices: [{ message: { content: null, refusal: 'I cannot help' } }] } }), 'ai', VOICE_MESSAGES.serviceFailed],
    ['an error status', () => ({ status: 429, json: { error: { message: 'rate limited' } } }), 'ai', VOICE_MESSAGES.serviceFailed],
    ['no items', () => completion({ items: [], questions: ['اشتريت إيه؟'] }), 'ai', 'اشتريت إيه؟'],
  ])('answers %s with a message to show', async (_case, make, kind, message) => {
    reply = make;
    expect(failed(await invokeParse(home.husband.client, 'voice-parse', { transcript: 'عيش' }))).toEqual({ kind, message });
  });

  it('gives up on a model that does not answer in time, with a message', async () => {
    process.env.AI_TIMEOUT_MS = '300';
    reply = () => ({ hang: true });
    try {
      const [code, body] = await status(home.husband.client, { transcript: 'عيش بـ 5' });
      expect([code, body]).toEqual([504, { message: VOICE_MESSAGES.serviceSlow }]);
    } finally {
      // Removed even when the check fails, or the tests that follow would run with a limit of 300
      // ms.
      delete process.env.AI_TIMEOUT_MS;
    }
  });

  it('counts a call that reached a reader, with its cost, and nothing else', async () => {
    // A home of its own, so that the calls of the earlier tests don't appear among the rows
    // counted here.
    const h = await testHome(b, { partner: false });
    const parse = (body: object) => invokeParse(h.husband.client, 'voice-parse', body);
    const answered = (usage: Record<string, number>) => () => completion({ items: [{ name: 'عيش', line_total: 10 }] }, usage);

    reply = answered({ prompt_tokens: 1000, completion_tokens: 500 });
    await parse({ transcript: 'عيش بـ 10' });
    // By tokens this call would cost 9 × 2 / 1,000,000 + 9 × 8 / 1,000,000 = 0.00009. The service
    // states its own cost, and that figure has to win.
    reply = answered({ prompt_tokens: 9, completion_tokens: 9, cost: 0.0125 });
    await parse({ transcript: 'عيش بـ 10' });
    reply = () => completion('not json', { prompt_tokens: 500, completion_tokens: 0 });
    await parse({ transcript: 'عيش بـ 10' });
    reply = () => ({ status: 500 });
    await parse({ transcript: 'عيش بـ 10' });
    await status(h.husband.client, {});
    // Taking away the model's name is enough to switch to the local reader, and it works in
    // mid-run because the setting is looked up at the time of a call.
    delete process.env.AI_MODEL;
    try {
      await parse({ transcript: 'عيش بـ 10' });
      // The local reader finds nothing in this greeting, yet the attempt is counted, at a cost of
      // 0.
      await parse({ transcript: 'ازيك' });
      await parse({ audio: { mime: 'audio/wav', base64: wav(3) } });
    } finally {
      process.env.AI_MODEL = 'test-model';
    }

    // The service: priced by its tokens, by its own cost, and an answer that failed the
    // schema; the local reader twice. Nothing for the error status, the bad body or the
    // recording without a model.
    const used = await usageOf(h.coupleId);
    // Eight calls leave five rows. With prices of 2 and 8 per million tokens, the first is 1000 ×
    // 2 / 1,000,000 + 500 × 8 / 1,000,000 = 0.006; the third, whose content could not be used, is
    // 500 × 2 / 1,000,000 = 0.001.
    expect(used.map((r) => [r.feature, Number(r.cost_usd)])).toEqual([
      ['voice_parse', 0.006],
      ['voice_parse', 0.0125],
      ['voice_parse', 0.001],
      ['voice_parse', 0],
      ['voice_parse', 0],
    ]);
    expect(new Set(used.map((r) => r.user_id))).toEqual(new Set([h.husband.id]));
  });
});

describe('the usage rows', () => {
  it('are out of every person’s reach', async () => {
    const read = await home.husband.client.from('ai_calls').select('*');
    const write = await home.husband.client.from('ai_calls').insert({ couple_id: home.coupleId, feature: 'ask' });
    // An error is required, not just an empty list: row filtering alone would let the read succeed
    // with no rows, so this checks that the table itself is closed to signed-in people.
    expect(read.error).not.toBeNull();
    expect(write.error).not.toBeNull();
  });
});

// ---- saving ----

const group = (over: Partial<SaveGroup> & { wallet_id: string }): SaveGroup => ({
  category_id: null,
  title: 'عيش',
  total: 10,
  is_essential: true,
  items: [{ name: 'عيش', qty: null, unit: null, price: 10 }],
  ...over,
});

/**
 * Ordered by creation, so that expenses saved by separate calls come back in the order of those
 * calls; the note test relies on it.
 */
const expensesOf = async (coupleId: string) =>
  ((await admin.from('expenses').select('*').eq('couple_id', coupleId).order('created_at')).data ?? []) as Record<string, any>[];
const itemsOf = async (coupleId: string) =>
  ((await admin.from('shopping_items').select('*').eq('couple_id', coupleId).order('created_at')).data ?? []) as Record<string, any>[];

describe('save_voice_expenses', () => {
  it('makes one expense of the day per group and ticks the open items it names, sparing done ones and other homes', async () => {
    const h = await testHome(b);
    const them = await testHome(b, { partner: false });
    const { wallets, categories } = await setupOf(h.coupleId);
    const [house, bills] = wallets;
    // The listed names differ on purpose from the bought ones: "الطماطم" has to match "2 كيلو
    // طماطم", and "عيش بلدي" has to match "العيش". "رز" is bought by nobody and must stay open.
    await h.husband.client.rpc('add_shopping_items', { p_names: ['الطماطم', 'عيش بلدي', 'رز', 'جبنة'] });
    await them.husband.client.rpc('add_shopping_items', { p_names: ['طماطم'] });
    const before = await itemsOf(h.coupleId);
    const jibna = before.find((i) => i.name === 'جبنة')!;
    // The cheese is already done, by the husband and at a known time, before the wife saves a
    // group that contains it. Any overwriting of the person, the time or the link would show.
    const ticked = await admin.from('shopping_items').update({ done_at: '2026-01-01T10:00:00Z', done_by: h.husband.id }).eq('id', jibna.id);
    expect(ticked.error).toBeNull();

    const wife = h.wife!;
    const answer = (await saveVoiceExpenses(wife.client, {
      groups: [
        group({
          wallet_id: house.id,
          category_id: categories[0].id,
          title: 'طماطم، عيش',
          total: 50,
          items: [
            { name: '2 كيلو طماطم', qty: 2, unit: 'كيلو', price: 40 },
            { name: 'العيش', qty: null, unit: null, price: 10 },
          ],
        }),
        group({ wallet_id: bills.id, title: 'جبنة، طماطم', total: 80.1, is_essential: false, items: [{ name: 'جبنة', qty: null, unit: null, price: 60.05 }, { name: 'طماطم', qty: null, unit: null, price: 20.05 }] }),
      ],
      spentOn: '2026-02-17',
      store: ' البقال ',
      note: ' 2 كيلو طماطم بـ 40 ',
    })) as { expenses: string[]; ticked: number };

    const byId = new Map((await expensesOf(h.coupleId)).map((e) => [e.id, e]));
    // The expenses are looked up by the returned ids, so they follow the order of the groups even
    // if both rows carry the same creation time.
    const saved = answer.expenses.map((id) => byId.get(id)!);
    expect(byId.size).toBe(2);
    expect(saved.map((e) => [e.wallet_id, e.category_id, e.title, Number(e.total), e.spent_on, e.note, e.is_essential, e.created_by])).toEqual([
      [house.id, categories[0].id, 'طماطم، عيش', 50, '2026-02-17', 'البقال · 2 كيلو طماطم بـ 40', true, wife.id],
      [bills.id, null, 'جبنة، طماطم', 80.1, '2026-02-17', 'البقال · 2 كيلو طماطم بـ 40', false, wife.id],
    ]);
    // Two items are ticked although the groups name four: the cheese was done before, and the
    // tomatoes of the second group find their item already taken by the first, which is why it
    // links to saved[0].
    expect(answer).toEqual({ expenses: saved.map((e) => e.id), ticked: 2 });

    const after = new Map((await itemsOf(h.coupleId)).map((i) => [i.name, i]));
    expect(after.get('الطماطم')).toMatchObject({ done_by: wife.id, linked_expense_id: saved[0].id });
    expect(after.get('عيش بلدي')).toMatchObject({ done_by: wife.id, linked_expense_id: saved[0].id });
    expect(after.get('الطماطم')!.done_at).not.toBeNull();
    expect(after.get('رز')).toMatchObject({ done_at: null, linked_expense_id: null });
    expect(after.get('جبنة')).toMatchObject({ done_by: h.husband.id, linked_expense_id: null });
    // Going through Date puts the stored time into one format, so the check compares the moment
    // and not how the database writes it.
    expect(new Date(after.get('جبنة')!.done_at).toISOString()).toBe('2026-01-01T10:00:00.000Z');
    expect((await itemsOf(them.coupleId)).map((i) => [i.name, i.done_at])).toEqual([['طماطم', null]]);
  });

  it('keeps the note to the shop alone, the words alone, or none, within 500 characters', async () => {
    const h = await testHome(b, { partner: false });
    const [house] = (await setupOf(h.coupleId)).wallets;
    // The saves run one after another, so the notes come back in this order. A store of blanks
    // counts as none, and the 600 letters are cut to 500, not refused.
    for (const [store, note] of [[null, ' عيش '], ['  ', null], [null, 'ع'.repeat(600)]] as const) {
      await saveVoiceExpenses(h.husband.client, { groups: [group({ wallet_id: house.id })], spentOn: TODAY, store, note });
    }
    const notes = (await expensesOf(h.coupleId)).map((e) => e.note);
    expect(notes).toEqual(['عيش', null, 'ع'.repeat(500)]);
  });

  describe('refuses and saves nothing', () => {
    let h: TestHome & { wife: TestPerson };
    let them: TestHome;
    let house: string;
    let wifeOwn: string;
    let hisOwn: string;
    let archived: string;
    let foreignWallet: string;
    let foreignCategory: string;

    // One home serves all the refusals. Since each of them must leave it without expenses, the
    // test that does save something has to come after them.
    beforeAll(async () => {
      h = (await testHome(b)) as TestHome & { wife: TestPerson };
      them = await testHome(b, { partner: false });
      house = (await setupOf(h.coupleId)).wallets[0].id;
      const own = await admin
        .from('wallets')
        .insert([
          { couple_id: h.coupleId, name: 'بتاعتي', owner_role: 'wife', archived: false },
          { couple_id: h.coupleId, name: 'بتاعته', owner_role: 'husband', archived: false },
          { couple_id: h.coupleId, name: 'قديمة', owner_role: null, archived: true },
        ])
        .select('id');
      if (own.error) throw new Error(own.error.message);
      // The ids are unpacked in the order the wallets were inserted above.
      [wifeOwn, hisOwn, archived] = (own.data ?? []).map((w) => w.id);
      const theirs = await setupOf(them.coupleId);
      foreignWallet = theirs.wallets[0].id;
      foreignCategory = theirs.categories[0].id;
      // An open item with the same name as the one in the default group: if a refused save ticked
      // anything before failing, this item would show it.
      await h.wife.client.rpc('add_shopping_items', { p_names: ['عيش'] });
    });

    // A function and not a constant, because house gets its value only in beforeAll, after the
    // tables have been built. Placed ahead of a bad group, this valid one shows that the whole
    // save is undone and not just the faulty part.
    const ok = () => group({ wallet_id: house });
    // Each case builds its groups inside a function for the same reason: the wallet and category
    // ids are still undefined when the list is created.
    const cases: [string, () => { client?: SupabaseClient; groups: unknown }, string][] = [
      ['signed out', () => ({ client: b.client(), groups: [ok()] }), 'not_authenticated'],
      ['no groups', () => ({ groups: [] }), 'bad_group'],
      ['not a list', () => ({ groups: { a: 1 } }), 'bad_group'],
      ['51 groups', () => ({ groups: Array.from({ length: 51 }, ok) }), 'bad_group'],
      ['a group without items', () => ({ groups: [ok(), group({ wallet_id: house, items: [] })] }), 'bad_group'],
      ['an empty title', () => ({ groups: [group({ wallet_id: house, title: ' ' })] }), 'bad_group'],
      ['a title of 201 characters', () => ({ groups: [group({ wallet_id: house, title: 'ع'.repeat(201) })] }), 'bad_group'],
      ['a total off its prices by 0.02', () => ({ groups: [group({ wallet_id: house, total: 10.02 })] }), 'bad_group'],
      ['a price that is not a number', () => ({ groups: [{ ...ok(), items: [{ name: 'عيش', price: '10' }] }] }), 'bad_group'],
      ['another home’s wallet', () => ({ groups: [ok(), group({ wallet_id: foreignWallet })] }), 'invalid_wallet'],
      ['the husband’s own wallet', () => ({ groups: [group({ wallet_id: hisOwn })] }), 'invalid_wallet'],
      ['an archived wallet', () => ({ groups: [group({ wallet_id: archived })] }), 'invalid_wallet'],
      ['a wallet id that is no id', () => ({ groups: [group({ wallet_id: 'house' })] }), 'invalid_wallet'],
      ['another home’s category', () => ({ groups: [ok(), group({ wallet_id: house, category_id: foreignCategory })] }), 'invalid_category'],
    ];
    it.each(cases)('%s', async (_case, make, word) => {
      const { client = h.wife.client, groups } = make();
      // Success turns into null and a failure into its message, so a save that wrongly goes
      // through fails the check on the error word.
      const error = await saveVoiceExpenses(client, { groups: groups as SaveGroup[], spentOn: TODAY, store: null, note: null }).then(
        () => null,
        (e: Error) => e.message,
      );
      expect(error).toContain(word);
      expect(await expensesOf(h.coupleId)).toEqual([]);
      expect((await itemsOf(h.coupleId)).map((i) => i.done_at)).toEqual([null]);
    });

    it('takes the wife’s own wallet and a total within 0.01 of its prices', async () => {
      // Prices add up to 10, so a total of 10.01 is just within the tolerance, while 10.02 is
      // refused in the table above. The total is stored as given, not replaced by the sum.
      await saveVoiceExpenses(h.wife.client, { groups: [group({ wallet_id: wifeOwn, total: 10.01 })], spentOn: TODAY, store: null, note: null });
      expect((await expensesOf(h.coupleId)).map((e) => [e.wallet_id, Number(e.total)])).toEqual([[wifeOwn, 10.01]]);
    });

    it('refuses a person without a home', async () => {
      const lone = await testPerson(b, 'lone');
      const error = await saveVoiceExpenses(lone.client, { groups: [ok()], spentOn: TODAY, store: null, note: null }).then(
        () => null,
        (e: Error) => e.message,
      );
      // The group points to a wallet of someone else's home, but having no couple must be the
      // reason reported, not the wallet.
      expect(error).toContain('no_couple');
    });
  });
});
