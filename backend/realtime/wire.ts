// The wire protocol: Phoenix messages as JSON arrays (vsn 2.0.0) or objects (vsn 1.0.0), and
// the binary broadcast frames.

import type { RawData } from 'ws';

export const WS_PATH = '/realtime/v1/websocket';
export const MAX_FRAME = 1024 * 1024;

export type Msg = [string | null, string | null, string, string, any];

// The refs and topic a reply answers.
export interface Ref {
  joinRef: string | null;
  ref: string | null;
  topic: string;
}

export interface Incoming extends Ref {
  event: string;
  payload: any;
}

export function encodeText(vsn: '1.0.0' | '2.0.0', msg: Msg): string {
  const [join_ref, ref, topic, event, payload] = msg;
  return vsn === '1.0.0' ? JSON.stringify({ join_ref, ref, topic, event, payload }) : JSON.stringify(msg);
}

// A text frame as a message, or null for one that is no message (it gets no answer).
export function decodeText(text: string): Incoming | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  let message: Incoming;
  if (Array.isArray(parsed) && parsed.length === 5) {
    const [joinRef, ref, topic, event, payload] = parsed;
    message = { joinRef: strOrNull(joinRef), ref: strOrNull(ref), topic, event, payload };
  } else if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
    const fields = parsed as Record<string, unknown>;
    message = {
      joinRef: strOrNull(fields.join_ref),
      ref: strOrNull(fields.ref),
      topic: fields.topic as string,
      event: fields.event as string,
      payload: fields.payload,
    };
  } else return null;
  if (typeof message.topic !== 'string' || typeof message.event !== 'string') return null;
  if (!message.payload || typeof message.payload !== 'object') message.payload = {};
  return message;
}

// The refs and topic at the head of a frame too deep to parse.
export function deepFrameHead(text: string): Ref | null {
  const str = '(null|"(?:[^"\\\\]|\\\\.){0,255}")';
  const head = new RegExp(`^\\s*\\[\\s*${str}\\s*,\\s*${str}\\s*,\\s*${str}`).exec(text.slice(0, 1024));
  if (!head) return null;
  const [joinRef, ref, topic] = head.slice(1, 4).map((v) => JSON.parse(v) as string | null);
  return { joinRef, ref, topic: topic ?? 'phoenix' };
}

export interface BinaryPush extends Ref {
  encoding: number;
  topicBytes: Buffer;
  eventBytes: Buffer;
  metaBytes: Buffer;
  body: Buffer;
}

// Kind 3, a user broadcast push: null for a frame of another kind, 'overrun' when a part's
// length runs past the frame's end.
export function decodeBinaryPush(frame: Buffer): BinaryPush | 'overrun' | null {
  if (frame.length < 7 || frame[0] !== 3) return null;
  const lengths = [frame[1], frame[2], frame[3], frame[4], frame[5]];
  const encoding = frame[6];
  let offset = 7;
  const parts: Buffer[] = [];
  for (const length of lengths) {
    if (offset + length > frame.length) return 'overrun';
    parts.push(frame.subarray(offset, offset + length));
    offset += length;
  }
  const [joinRef, ref, topicBytes, eventBytes, metaBytes] = parts;
  return {
    joinRef: joinRef.toString('latin1') || null,
    ref: ref.toString('latin1') || null,
    topic: topicBytes.toString('latin1'),
    encoding,
    topicBytes,
    eventBytes,
    metaBytes,
    body: frame.subarray(offset),
  };
}

// Kind 4, a user broadcast, made of the sender's own bytes.
export function broadcastFrame(push: BinaryPush): Buffer {
  const { topicBytes, eventBytes, metaBytes, encoding, body } = push;
  return Buffer.concat([Buffer.from([4, topicBytes.length, eventBytes.length, metaBytes.length, encoding]), topicBytes, eventBytes, metaBytes, body]);
}

// The answer to an upgrade refused before it became a socket.
export function upgradeRefusal(status: number, message: string): string {
  const body = JSON.stringify({ message });
  const reason = reasonPhrase(status);
  return `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`;
}

export function strOrNull(value: unknown): string | null {
  return value === null || value === undefined ? null : String(value);
}

export function toBuffer(data: RawData): Buffer {
  if (Buffer.isBuffer(data)) return data;
  if (Array.isArray(data)) return Buffer.concat(data);
  return Buffer.from(data as ArrayBuffer);
}

function reasonPhrase(status: number) {
  return ({ 400: 'Bad Request', 401: 'Unauthorized', 404: 'Not Found' } as Record<number, string>)[status] ?? 'Error';
}
