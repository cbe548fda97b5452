// The customer-service server's own client: its own base address, 10 s limits, JSON, and none of
// the API pipeline's headers, signing or envelope.

import { HttpClient } from '../../net/http-client';
import type { HttpTransport } from '../../platform/ports';
import { decodeMessageList, type CsMessage } from './message';

export const CS_TIMEOUT_MS = 10_000;
/** Tells this app's messages apart on a server several apps share. */
export const CS_SOURCE = 'qorv';

export interface CsSend {
  session: string;
  text: string;
  /** "data:image/<format>;base64,…" for a picture. */
  imageDataUrl?: string;
}

export interface CsApi {
  messages(session: string, after: number): Promise<CsMessage[]>;
  send(message: CsSend): Promise<void>;
}

/** The headers that prove a session is the caller's (see cs-auth.ts); none when left out. */
export type CsCredentials = (session: string) => Promise<Record<string, string>>;

export function createCsClient(transport: HttpTransport, baseUrl: string, credentials: CsCredentials = async () => ({})): CsApi {
  const http = new HttpClient({
    transport,
    baseUrl,
    headers: { Accept: 'application/json' },
    connectTimeoutMs: CS_TIMEOUT_MS,
    receiveTimeoutMs: CS_TIMEOUT_MS,
  });
  return {
    async messages(session, after) {
      const res = await http.get('/api/cs/messages', { query: { session, after }, headers: await credentials(session) });
      return decodeMessageList(res.body);
    },
    async send({ session, text, imageDataUrl }) {
      const body: Record<string, string> = { session_id: session, text, source: CS_SOURCE };
      if (imageDataUrl !== undefined) body.image_base64 = imageDataUrl;
      await http.post('/api/cs/send', body, { headers: await credentials(session) });
    },
  };
}
