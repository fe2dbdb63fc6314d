// A socket, the channels it joined and their bindings.

import type { WebSocket } from 'ws';

import type { Claims } from '../types';
import type { Filter } from './filters';

export interface Binding {
  id: number;
  event: 'INSERT' | 'UPDATE' | 'DELETE' | '*';
  schema: string;
  table: string | null;
  filter: Filter | null;
  echo: Record<string, unknown>;
}

export interface Channel {
  conn: Conn;
  topic: string;
  joinRef: string;
  token: string;
  claims: Claims;
  bindings: Binding[];
  broadcastSelf: boolean;
  broadcastAck: boolean;
  presenceKey: string;
  presenceMeta: Record<string, unknown>[] | null;
  // Subscribers with equal keys see the same rows: each change is judged once per key.
  judgeKey: string;
  closed: boolean;
}

export interface Conn {
  ws: WebSocket;
  vsn: '1.0.0' | '2.0.0';
  apikey: string;
  channels: Map<string, Channel>;
  lastSeen: number;
  // Messages of one socket are handled one after another, in the order sent.
  inbox: Promise<void>;
}

// Claims that may change what a subscriber sees; times and the session do not.
export function judgeKey(claims: Claims): string {
  const { exp: _exp, iat: _iat, nbf: _nbf, jti: _jti, amr: _amr, session_id: _session, ...rest } = claims;
  return JSON.stringify(rest);
}
