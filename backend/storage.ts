// Object storage. Metadata lives in storage.objects and every statement on it runs under the
// caller's role and claims, so row-level security decides who may upload, read and remove.
// The bytes live in files named by the object's version under the objects folder: written and
// synced before the row commits, so a transaction carries metadata only. A trigger notes each
// version a change or a delete leaves behind, and its file is removed once that commits.

import type { IncomingMessage } from 'node:http';

import { buckets } from './storage/buckets';
import { fail } from './storage/common';
import { download, info, list, moveOrCopy, publicDownload, remove, upload } from './storage/objects';
import { sign, signedDownload } from './storage/signed';
import type { AreaHandler } from './types';

// The request target as sent, before URL parsing folds away "." and ".." segments.
function rawPath(req: IncomingMessage, fallback: string): string {
  const target = (req.url ?? '').split('?')[0];
  const at = target.indexOf('/storage/v1/');
  return at >= 0 ? target.slice(at + '/storage/v1'.length) : fallback;
}

export const handleStorage: AreaHandler = async (ctx, req, res, path, url, body) => {
  const target = rawPath(req, path);
  const method = req.method ?? 'GET';
  const under = (prefix: string) => (target.startsWith(prefix) ? target.slice(prefix.length) : null);
  let rest: string | null;

  if (target === '/bucket' || target.startsWith('/bucket/')) return buckets(ctx, req, res, url, target.slice('/bucket'.length), body);
  if ((rest = under('/object/sign/')) !== null) {
    if (method === 'POST') return sign(ctx, req, res, url, rest, body);
    if (method === 'GET' || method === 'HEAD') return signedDownload(ctx, req, res, url, rest);
  }
  if ((rest = under('/object/public/')) !== null && (method === 'GET' || method === 'HEAD')) return publicDownload(ctx, req, res, url, rest);
  if ((rest = under('/object/authenticated/')) !== null && (method === 'GET' || method === 'HEAD')) return download(ctx, req, res, url, rest);
  if ((rest = under('/object/info/')) !== null && method === 'GET') return info(ctx, req, res, url, rest);
  if ((rest = under('/object/list/')) !== null && method === 'POST') return list(ctx, req, res, url, rest, body);
  if (target === '/object/move' && method === 'POST') return moveOrCopy(ctx, req, res, url, 'move', body);
  if (target === '/object/copy' && method === 'POST') return moveOrCopy(ctx, req, res, url, 'copy', body);
  if ((rest = under('/object/')) !== null) {
    if (method === 'POST' || method === 'PUT') return upload(ctx, req, res, url, rest, body);
    if (method === 'GET' || method === 'HEAD') return download(ctx, req, res, url, rest);
    if (method === 'DELETE') return remove(ctx, req, res, url, rest, body);
  }
  throw fail(404, 'not_found', 'Not found');
};

export { checkName } from './storage/common';
export { prepareObjects } from './storage/files';
export { multipartParts } from './storage/multipart';
