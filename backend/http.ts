// HTTP helpers every area shares: JSON replies, the loopback tests and the one body reader.
import type { IncomingMessage, ServerResponse } from 'node:http';

import { HttpError } from './types';

export const MB = 1024 * 1024;
// Deeper JSON overflows the embedded database's stack when it reaches a json value.
export const MAX_JSON_DEPTH = 64;

const LIMITS: [string, number][] = [
  ['/storage/v1', 10 * MB],
  ['/functions/v1', 10 * MB],
];
const DEFAULT_LIMIT = 1 * MB;
// After a refused body, how long the rest is let in (and dropped) before the connection is cut:
// a client still sending when it is cut reads a reset, not the answer.
const LINGER_MS = 2000;

export function sendJson(res: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  if (res.headersSent) {
    res.end();
    return;
  }
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': String(Buffer.byteLength(text)), ...headers });
  res.end(text);
}

export function isLoopback(req: IncomingMessage) {
  const address = req.socket.remoteAddress ?? '';
  return address === '127.0.0.1' || address === '::1' || address === '::ffff:127.0.0.1';
}

const LOOPBACK_NAMES = new Set(['127.0.0.1', 'localhost', '[::1]']);

/**
 * The local listings (mails with reset links, push tokens) answer a tool or a typed address on this
 * machine, never a script of some web page: no Origin, no cross-site fetch, and a loopback Host
 * (a rebound name of another site is refused).
 */
export function isLocalCaller(req: IncomingMessage) {
  if (!isLoopback(req)) return false;
  const host = (req.headers.host ?? '').toLowerCase().replace(/:\d+$/, '');
  if (!LOOPBACK_NAMES.has(host)) return false;
  const site = req.headers['sec-fetch-site'];
  return req.headers.origin === undefined && (site === undefined || site === 'none' || site === 'same-origin');
}

// An error every client family reads: auth (code, msg), REST (code, message) and storage (error, statusCode).
function clientError(status: number, code: string, message: string, headers: Record<string, string> = {}) {
  return new HttpError(
    status,
    { statusCode: String(status), code, error_code: code, error: code, message, msg: message, details: null, hint: null },
    { 'X-Supabase-Api-Version': '2024-01-01', ...headers },
  );
}

export function bodyLimit(path: string) {
  for (const [prefix, n] of LIMITS) if (path === prefix || path.startsWith(prefix + '/')) return n;
  return DEFAULT_LIMIT;
}

/**
 * Reads the whole body, up to `limit` bytes. A declared length over the limit is refused before any
 * of it is read; a chunked body is refused as soon as it passes the limit. Either way the answer (413,
 * Connection: close) goes out at once; what still arrives is dropped unread, and the connection
 * closes once the sender is done or shortly after.
 */
export function readBody(req: IncomingMessage, res: ServerResponse, limit: number): Promise<Buffer> {
  const refuse = () => {
    req.removeAllListeners('data');
    req.resume();
    // Node closes a Connection: close socket as soon as the answer is out; closing with the
    // sender's bytes still arriving resets the connection before it reads the answer.
    const socket = req.socket;
    socket.destroySoon = () => {
      socket.end();
      setTimeout(() => socket.destroy(), LINGER_MS).unref();
    };
    return clientError(413, 'payload_too_large', `Payload too large: the limit is ${limit / MB} MB`, { Connection: 'close' });
  };
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(refuse());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > limit) reject(refuse());
      else chunks.push(c);
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('close', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

// Whether JSON text opens more than `max` arrays and objects inside one another.
export function tooDeep(text: Buffer | string, max = MAX_JSON_DEPTH): boolean {
  const bytes = typeof text === 'string' ? Buffer.from(text) : text;
  let depth = 0;
  let inString = false;
  for (let i = 0; i < bytes.length; i++) {
    const byte = bytes[i];
    if (inString) {
      if (byte === 0x5c) i++;
      else if (byte === 0x22) inString = false;
    } else if (byte === 0x22) inString = true;
    else if (byte === 0x5b || byte === 0x7b) {
      if (++depth > max) return true;
    } else if (byte === 0x5d || byte === 0x7d) depth--;
  }
  return false;
}

export const invalidJson = () => clientError(400, 'invalid_json', `JSON nested deeper than ${MAX_JSON_DEPTH} levels is not accepted`);

/** JSON.parse behind the depth limit: too deep is a 400 "invalid_json"; a syntax error throws SyntaxError. */
export function parseJson(text: Buffer | string): unknown {
  if (tooDeep(text)) throw invalidJson();
  return JSON.parse(typeof text === 'string' ? text : text.toString('utf8'));
}
