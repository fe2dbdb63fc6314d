// Presence: the metas each channel tracks on its topic, announced as the state on join and as
// diffs to every channel of the topic.

import type { Channel, Conn } from './channels';
import type { Msg, Ref } from './wire';

type Metas = Record<string, unknown>[];
type Reply = (conn: Conn, to: Ref, status: 'ok' | 'error', response?: unknown) => void;

/**
 * The closures read the live set of connections on each call and keep no presence store of their
 * own: what is tracked lives in presenceMeta on each channel.
 */
export function presenceOf(conns: Set<Conn>, send: (conn: Conn, msg: Msg) => void, reply: Reply) {
  function state(topic: string) {
    const byKey: Record<string, { metas: Metas }> = {};
    for (const conn of conns) {
      const channel = conn.channels.get(topic);
      if (!channel?.presenceMeta) continue;
      // Channels that share a presence key, such as two tabs of one user, have their metas merged
      // under one entry.
      (byKey[channel.presenceKey] ??= { metas: [] }).metas.push(...channel.presenceMeta);
    }
    return byKey;
  }

  function diff(topic: string, joins: Record<string, unknown>, leaves: Record<string, unknown>) {
    for (const conn of conns) {
      const channel = conn.channels.get(topic);
      if (channel && !channel.closed) send(conn, [null, null, topic, 'presence_diff', { joins, leaves }]);
    }
  }

  function leave(channel: Channel) {
    if (!channel.presenceMeta) return;
    const old = channel.presenceMeta;
    // Cleared before the diff goes out, so a second leave on the same channel returns early and
    // announces nothing.
    channel.presenceMeta = null;
    diff(channel.topic, {}, { [channel.presenceKey]: { metas: old } });
  }

  function handle(channel: Channel, message: Ref & { payload: any }) {
    const event = message.payload.event;
    if (event === 'track') {
      // A channel holds one tracked meta at a time. Tracking again replaces it, and the diff
      // carries the new meta under joins and the old one under leaves, each with its own phx_ref.
      const old = channel.presenceMeta;
      const meta = { ...(message.payload.payload ?? {}), phx_ref: String(Math.random()).slice(2, 12) };
      channel.presenceMeta = [meta];
      diff(channel.topic, { [channel.presenceKey]: { metas: [meta] } }, old ? { [channel.presenceKey]: { metas: old } } : {});
      return reply(channel.conn, message, 'ok');
    }
    // Untracking when nothing is tracked sends no diff but still gets an ok.
    if (event === 'untrack') {
      leave(channel);
      return reply(channel.conn, message, 'ok');
    }
    return reply(channel.conn, message, 'error', { reason: 'unknown presence event' });
  }

  return { state, leave, handle };
}
