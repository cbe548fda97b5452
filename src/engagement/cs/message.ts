// Chat messages as the customer-service server sends them. Missing or null members take their
// defaults; a member of the wrong kind fails the whole answer.

import { asObject, readInt, readList, readNumber, readText } from '../../net/decode';

export type Sender = 'user' | 'cs';

export interface CsMessage {
  /** 0 for the user's own message not yet confirmed by the server. */
  readonly id: number;
  readonly sender: Sender;
  readonly text: string;
  /** A network address ("http…") or the local copy of a picture just sent; empty for none. */
  readonly imageUrl: string;
  /** A local bubble: which send it belongs to (for sending it again). */
  readonly localId?: number;
  /** A local bubble whose send failed; it offers to be sent again. */
  readonly failed?: boolean;
}

export function decodeCsMessage(item: unknown): CsMessage {
  const o = asObject(item, 'message');
  readNumber(o, 'created_at', 0);
  return {
    id: readInt(o, 'id', 0),
    sender: readText(o, 'direction', '') === 'out' ? 'cs' : 'user',
    text: readText(o, 'text', ''),
    imageUrl: readText(o, 'image_url', ''),
  };
}

/** The `messages` member of an answer (missing or null = none). */
export function decodeMessageList(body: unknown): CsMessage[] {
  return readList(asObject(body ?? {}, 'response'), 'messages', decodeCsMessage);
}

/**
 * The picture a bubble may show: a network address ("http…"), or a local copy only in the user's own
 * unconfirmed bubble. A received message naming anything else (a file path, a content: or data:
 * address) shows no picture: the server must not make the app open local files.
 */
export function shownPicture(message: CsMessage): string {
  if (message.imageUrl.startsWith('http')) return message.imageUrl;
  return message.id === 0 && message.sender === 'user' ? message.imageUrl : '';
}

export function localMessage(text: string, imageUrl = '', localId?: number): CsMessage {
  return localId === undefined ? { id: 0, sender: 'user', text, imageUrl } : { id: 0, sender: 'user', text, imageUrl, localId };
}

/**
 * Merges received messages into the list, in order: an id already listed is skipped; the user's
 * own message replaces the first unconfirmed local bubble it confirms (same text, or for a picture
 * an empty text with a local picture), in that bubble's place; anything else is appended.
 */
export function mergeMessages(list: readonly CsMessage[], received: readonly CsMessage[]): CsMessage[] {
  const out = [...list];
  const known = new Set(out.filter((m) => m.id !== 0).map((m) => m.id));
  for (const m of received) {
    if (m.id !== 0 && known.has(m.id)) continue;
    if (m.id !== 0) known.add(m.id);
    const local = m.sender === 'user' ? out.findIndex((l) => confirms(m, l)) : -1;
    if (local >= 0) out[local] = m;
    else out.push(m);
  }
  return out;
}

function confirms(received: CsMessage, local: CsMessage): boolean {
  if (local.id !== 0 || local.sender !== 'user') return false;
  if (received.text !== '') return local.text === received.text;
  return received.imageUrl !== '' && local.text === '' && local.imageUrl !== '';
}
