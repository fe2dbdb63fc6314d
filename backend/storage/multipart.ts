// Uploads: a raw body or a multipart form, and the type a bucket allows.

import type { IncomingMessage } from 'node:http';

import { fail } from './common';

/**
 * What readUpload hands to upload, whichever form the request took. The defaults are already
 * filled in, so mimetype and cacheControl are never empty because a part or header was missing.
 */
interface Incoming {
  data: Buffer;
  mimetype: string;
  cacheControl: string;
}

/**
 * One section of the form. A null field means the header or attribute was absent, which differs
 * from an empty string: readUpload looks for parts named ''. The data is a view into the request
 * body, not a copy.
 */
interface Part {
  name: string | null;
  filename: string | null;
  type: string | null;
  data: Buffer;
}

// The parts of a multipart/form-data body, sliced out of it in place (Buffer.indexOf does the
// searching, so a 10 MB file costs a few milliseconds rather than a parse of every byte).
export function multipartParts(body: Buffer, contentType: string): Part[] {
  // Group 1 is a quoted boundary and group 2 a bare one, which ends at a semicolon or whitespace.
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  if (!match) throw fail(400, 'InvalidRequest', 'Malformed multipart body: no boundary');
  const delimiter = Buffer.from(`--${match[1] ?? match[2]}`);
  // Later delimiters must follow a line break, and that break belongs to the delimiter, not the
  // data. With boundary=abc the first search is for --abc and the later ones for CRLF plus --abc.
  const between = Buffer.concat([Buffer.from('\r\n'), delimiter]);
  const parts: Part[] = [];
  let at = body.indexOf(delimiter);
  if (at < 0) throw fail(400, 'InvalidRequest', 'Malformed multipart body');
  for (;;) {
    at += delimiter.length;
    // Two dashes right after a delimiter mark the end of the form. A body that stops without them
    // runs into the 400 below instead of returning half its parts.
    if (body.subarray(at, at + 2).toString() === '--') return parts;
    const headEnd = body.indexOf('\r\n\r\n', at);
    const next = headEnd < 0 ? -1 : body.indexOf(between, headEnd);
    if (next < 0) throw fail(400, 'InvalidRequest', 'Malformed multipart body');
    const head = body.subarray(at, headEnd).toString('utf8');
    const disposition = /content-disposition:([^\r\n]*)/i.exec(head)?.[1] ?? '';
    // The leading semicolon keeps a search for name from matching the tail of filename.
    const field = (key: string) => new RegExp(`;\\s*${key}="([^"]*)"`, 'i').exec(disposition)?.[1] ?? null;
    parts.push({
      name: field('name'),
      filename: field('filename'),
      type: /content-type:\s*([^\r\n]*)/i.exec(head)?.[1].trim() ?? null,
      data: body.subarray(headEnd + 4, next),
    });
    // Skips the CRLF so that at stands on the next delimiter, as the top of the loop expects.
    at = next + 2;
  }
}

export async function readUpload(req: IncomingMessage, body: Buffer): Promise<Incoming> {
  const type = String(req.headers['content-type'] ?? '');
  if (/^multipart\/form-data/i.test(type)) {
    const parts = multipartParts(body, type);
    const files = parts.filter((p) => p.filename !== null);
    // Order of choice: a file part with an empty name, then the first part with a filename, then
    // an empty-named part that has no filename.
    const file = files.find((p) => p.name === '') ?? files[0] ?? parts.find((p) => p.name === '');
    if (!file) throw fail(400, 'InvalidRequest', 'The multipart body holds no file');
    // Only a plain field counts, and only if it is all digits: 3600 becomes max-age=3600, while
    // anything else becomes no-cache.
    const cc = parts.find((p) => p.name === 'cacheControl' && p.filename === null)?.data.toString();
    return {
      data: file.data,
      mimetype: file.type || 'application/octet-stream',
      cacheControl: cc && /^\d+$/.test(cc) ? `max-age=${cc}` : 'no-cache',
    };
  }
  return {
    data: body,
    mimetype: type || 'application/octet-stream',
    cacheControl: String(req.headers['cache-control'] ?? 'no-cache'),
  };
}

export function mimeAllowed(mime: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const base = mime.split(';')[0].trim().toLowerCase();
  return allowed.some((a) => {
    const pattern = a.trim().toLowerCase();
    return pattern === base || (pattern.endsWith('/*') && base.startsWith(pattern.slice(0, -1)));
  });
}
