// The local push outbox: pushes are queued by the database and never sent here, so this
// lists the queue (with each person's current tokens) for local checks. Local only.
import { isLoopback, sendJson } from './http';
import type { AreaHandler } from './types';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export const handlePushOutbox: AreaHandler = async (ctx, req, res, _path, url) => {
  if (!isLoopback(req)) return sendJson(res, 403, { message: 'The push outbox is local only' });
  if (req.method !== 'GET') return sendJson(res, 405, { message: 'Method not allowed' });
  const user = url.searchParams.get('user');
  if (user !== null && !UUID.test(user)) return sendJson(res, 400, { message: 'user must be a uuid' });
  const { rows } = await ctx.db.query(
    `select o.id, o.notification_id, o.user_id, o.title, o.body, o.data, o.created_at, o.sent_at,
            coalesce((select array_agg(t.token order by t.token) from public.push_tokens t
                       where t.user_id = o.user_id), '{}') as tokens
       from private.push_outbox o
      where $1::uuid is null or o.user_id = $1::uuid
      order by o.id`,
    [user],
  );
  sendJson(res, 200, rows);
};
