/*
 * Serves edge functions inside the server's own process. A request's name is resolved to an index
 * file, which is imported once and cached as a handler; the request is then converted to a web
 * Request, run against a time limit, and the web Response is streamed back. Imports are queued
 * because a `Deno.serve` call hands over its handler through one shared variable. Functions also
 * share `process.env` with the server, so a variable set by one is seen by the others.
 */
import { existsSync, readFileSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import WebSocket from 'ws';

import { type AreaHandler, type Ctx, HttpError } from './types';

// Edge functions, run in-process: supabase/functions/<name>/index.ts exports a handler
// (default, `handler`, or `{ fetch }`) or calls Deno.serve(handler) as on the hosted runtime.

export type FunctionHandler = (req: Request, info?: unknown) => Response | Promise<Response>;

/**
 * With no dots or slashes allowed, the name stays a single folder below the functions directory.
 */
const NAME = /^[A-Za-z0-9_-]{1,64}$/;
const DEFAULT_TIME_LIMIT_MS = 60_000;
// FUNCTION_TIME_LIMIT_MS in the environment overrides the limit.
const timeLimit = () => Number(process.env.FUNCTION_TIME_LIMIT_MS) || DEFAULT_TIME_LIMIT_MS;
/**
 * These headers describe one connection or the framing of one body, so they are dropped in both
 * directions and set anew for the next hop.
 */
const HOP_BY_HOP = new Set(['connection', 'keep-alive', 'transfer-encoding', 'upgrade', 'host', 'content-length', 'expect']);

interface DenoShim {
  serve(...args: unknown[]): { finished: Promise<void>; shutdown(): Promise<void>; ref(): void; unref(): void };
  env: {
    get(key: string): string | undefined;
    set(key: string, value: string): void;
    has(key: string): boolean;
    delete(key: string): void;
    toObject(): Record<string, string>;
  };
}

declare global {
  // Present when a function runs under the local server's shim or under Deno itself.
  var Deno: DenoShim;
}

/**
 * Filled by the `Deno.serve` shim during an import and read right after it; it is reset around
 * each load so that a handler does not pass to the next module.
 */
let captured: FunctionHandler | null = null;

function installDeno() {
  const scope = globalThis as { Deno?: DenoShim; WebSocket?: unknown };
  // Deno has a global WebSocket (supabase-js needs one); Node 20 does not.
  if (typeof scope.WebSocket === 'undefined') scope.WebSocket = WebSocket;
  // A real Deno global is left alone, while a shim installed earlier is replaced by a new one.
  if (scope.Deno && !(scope.Deno as { __local?: boolean }).__local) return;
  const shim: DenoShim & { __local: true } = {
    __local: true,
    serve(...args: unknown[]) {
      // The handler may stand in any position or sit in the options: serve(fn), serve({ port: 8000
      // }, fn) and serve({ handler: fn }) all capture fn. No port is opened.
      const fn = args.find((a) => typeof a === 'function') as FunctionHandler | undefined;
      const opts = args.find((a) => a && typeof a === 'object') as { handler?: FunctionHandler } | undefined;
      captured = fn ?? opts?.handler ?? null;
      return { finished: new Promise<void>(() => {}), shutdown: async () => {}, ref() {}, unref() {} };
    },
    env: {
      get: (k) => process.env[k],
      set: (key, value) => {
        process.env[key] = value;
      },
      has: (k) => k in process.env,
      delete: (key) => {
        delete process.env[key];
      },
      toObject: () => Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => typeof e[1] === 'string')),
    },
  };
  scope.Deno = shim;
}

// Secrets: the process environment wins over <functionsDir>/.env (KEY=VALUE lines).
function loadDotEnv(dir: string) {
  const file = path.join(dir, '.env');
  if (!existsSync(file)) return;
  for (const line of readFileSync(file, 'utf8').split(/\r?\n/)) {
    // A line such as `export KEY = "a b"` yields KEY and, once the matching outer quotes are
    // removed below, a b. Lines that do not fit the pattern are skipped.
    const match = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_]*)\s*=\s*(.*?)\s*$/.exec(line);
    if (!match || line.trimStart().startsWith('#')) continue;
    let value = match[2];
    if (/^(['"]).*\1$/.test(value)) value = value.slice(1, -1);
    // Existing variables are kept, so when a key appears twice in the file the first line wins.
    if (process.env[match[1]] === undefined) process.env[match[1]] = value;
  }
}

function setPlatformEnv(ctx: Ctx) {
  process.env.SUPABASE_URL = ctx.url;
  process.env.SUPABASE_ANON_KEY = ctx.anonKey;
  process.env.SUPABASE_SERVICE_ROLE_KEY = ctx.serviceRoleKey;
}

/**
 * Keyed by file path and holding promises, so requests that arrive during an import wait for that
 * same import.
 */
const modules = new Map<string, Promise<FunctionHandler | null>>();
let loading: Promise<unknown> = Promise.resolve();

function pickHandler(mod: Record<string, any>): FunctionHandler | null {
  // Plain functions are tried before objects with a `fetch` method, and the default export before
  // the named one. The nested `default` covers CommonJS modules, whose exports may arrive wrapped
  // once more.
  const cands = [mod.default, mod.handler, mod.default?.default, mod.default?.handler];
  for (const c of cands) if (typeof c === 'function') return c;
  for (const c of [mod.default, mod]) if (c && typeof c.fetch === 'function') return (req) => c.fetch(req);
  return null;
}

// Imports run one at a time so a Deno.serve call is credited to the module that made it.
function loadFunction(ctx: Ctx, dir: string, name: string): Promise<FunctionHandler | null> {
  const file = ['index.ts', 'index.js', 'index.mjs'].map((f) => path.join(dir, name, f)).find((f) => existsSync(f));
  // A missing file is not cached, so a function added while the server runs is found on the next
  // request.
  if (!file) return Promise.resolve(null);
  let loaded = modules.get(file);
  if (!loaded) {
    // Joins the end of the import queue; the catch lets this import go ahead even if the one
    // before it failed.
    loaded = (loading = loading.catch(() => {}).then(async () => {
      installDeno();
      // The environment is filled before the import, because a module may read it in its top-level
      // code.
      loadDotEnv(dir);
      setPlatformEnv(ctx);
      captured = null;
      const mod = await import(file);
      // A handler given to `Deno.serve` wins over the module's exports.
      const handler = captured ?? pickHandler(mod);
      captured = null;
      if (!handler) throw new Error(`${name}: index exports no handler and calls no Deno.serve`);
      return handler;
    })) as Promise<FunctionHandler | null>;
    // A failed load leaves the cache, so the next request tries again instead of getting the old
    // error.
    loaded.catch(() => modules.delete(file!));
    modules.set(file, loaded);
  }
  return loaded;
}

function relayJson(res: ServerResponse, status: number, body: Record<string, unknown>) {
  const text = JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)) });
  res.end(text);
}

function toRequest(ctx: Ctx, req: IncomingMessage, url: URL, body: Buffer, signal: AbortSignal): Request {
  const headers = new Headers();
  for (const [k, v] of Object.entries(req.headers)) {
    if (v === undefined || HOP_BY_HOP.has(k)) continue;
    for (const one of Array.isArray(v) ? v : [v]) headers.append(k, one);
  }
  const method = req.method ?? 'GET';
  // The Request constructor throws when a GET or HEAD carries a body, so the body is left out for
  // those two.
  const hasBody = method !== 'GET' && method !== 'HEAD';
  return new Request(new URL(url.pathname + url.search, ctx.url), {
    method,
    headers,
    body: hasBody ? new Uint8Array(body) : undefined,
    signal,
  });
}

async function writeResponse(res: ServerResponse, out: Response, head: boolean) {
  const headers: Record<string, string | string[]> = {};
  out.headers.forEach((v, k) => {
    // Cookies are gathered separately below, because each needs its own header line. A Response
    // passed on from `fetch` has a decoded body but still names its encoding, so that header is
    // dropped.
    if (k === 'set-cookie' || HOP_BY_HOP.has(k) || k === 'content-encoding') return;
    headers[k] = v;
  });
  const cookies = out.headers.getSetCookie?.() ?? [];
  if (cookies.length) headers['set-cookie'] = cookies;
  res.writeHead(out.status, out.statusText || undefined, headers);
  if (head || !out.body) return void res.end();
  const stream = Readable.fromWeb(out.body as import('node:stream/web').ReadableStream<Uint8Array>);
  await new Promise<void>((resolve, reject) => {
    stream.on('error', reject);
    // 'close' comes both after the last byte and when the client disconnects, so the wait ends in
    // either case.
    res.on('close', resolve);
    stream.pipe(res);
  });
}

export const handleFunctions: AreaHandler = async (ctx, req, res, route, url, body) => {
  // For `/hello/a/b` the name is hello; the rest does not affect the choice of function, which can
  // read the path from its Request.
  const match = /^\/([^/]*)(\/.*)?$/.exec(route);
  const name = match?.[1] ?? '';
  if (!NAME.test(name)) throw new HttpError(400, { code: 'BAD_REQUEST', message: 'Invalid function name' });
  // Callers need our apikey and, when they send one, a valid token (as with verify_jwt).
  await ctx.requestClaims(req, url);

  const dir = path.resolve(ctx.functionsDir ?? path.join(__dirname, '..', 'supabase', 'functions'));
  let handler: FunctionHandler | null;
  try {
    handler = await loadFunction(ctx, dir, name);
  } catch (error) {
    ctx.log(`function ${name} failed to load:`, (error as Error)?.stack ?? error);
    return relayJson(res, 500, { code: 'BOOT_ERROR', message: 'Function failed to start' });
  }
  if (!handler) return relayJson(res, 404, { code: 'NOT_FOUND', message: 'Requested function was not found' });

  setPlatformEnv(ctx);
  const limit = timeLimit();
  const abort = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<'timeout'>((resolve) => {
    timer = setTimeout(() => resolve('timeout'), limit);
  });
  try {
    // Starting from a resolved promise turns a synchronous throw in the handler into a rejection
    // that the catch below handles. The limit covers the time until the Response is returned, not
    // the streaming of its body.
    const outcome = await Promise.race([Promise.resolve().then(() => handler!(toRequest(ctx, req, url, body, abort.signal), { remoteAddr: req.socket.remoteAddress })), timeout]);
    if (outcome === 'timeout') {
      // Aborting signals the handler through its Request but cannot stop it; a handler that
      // ignores the signal runs on, and its late result is dropped.
      abort.abort();
      ctx.log(`function ${name} ran past ${limit} ms`);
      return relayJson(res, 504, { code: 'TIMEOUT', message: `Function ran past its ${limit / 1000} s limit` });
    }
    if (!(outcome instanceof Response)) {
      ctx.log(`function ${name} returned something other than a Response`);
      return relayJson(res, 500, { code: 'WORKER_ERROR', message: 'Function returned no response' });
    }
    await writeResponse(res, outcome, req.method === 'HEAD');
  } catch (failure) {
    ctx.log(`function ${name} threw:`, (failure as Error)?.stack ?? failure);
    // Once the headers are out the status can no longer change, so a failure while streaming just
    // ends the response.
    if (!res.headersSent) relayJson(res, 500, { code: 'WORKER_ERROR', message: 'Function failed' });
    else res.end();
  } finally {
    clearTimeout(timer);
  }
};
